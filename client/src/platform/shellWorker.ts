import { log } from './log';

/**
 * Registers the worker that keeps the app's shell for a start without a link (the build writes it
 * as `sw.js` beside the start document; a development server has none).
 */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => log('shell worker not registered', e));
}
