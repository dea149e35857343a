/**
 * Runs `fn` whenever the page is hidden or left: the last moment at which work still waiting (a
 * batch of writes) can be handed on before the phone may stop the app.
 */
export function onPageHide(fn: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn();
  });
  window.addEventListener('pagehide', fn);
}
