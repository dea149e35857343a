/** What the phone itself provides: its kind, and handing it an address. */
export function isIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

/** Replaces the app's page by the address, which hands downloads to the phone. */
export function openUrl(url: string): void {
  window.location.href = url;
}

/** Path under which the start document was opened. */
export function startPath(): string {
  return typeof location === 'undefined' ? '/' : location.pathname;
}

export function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}
