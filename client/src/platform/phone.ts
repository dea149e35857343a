/** What the phone itself provides: its kind, and handing it an address for download or display. */
export interface Phone {
  isIOS(): boolean;
  openUrl(url: string): void;
}

export const browserPhone: Phone = {
  isIOS() {
    if (typeof navigator === 'undefined') return false;
    return /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  },
  // Replacing the app's page by the address hands a download to the browser.
  openUrl(url) {
    window.location.href = url;
  },
};

let phone: Phone = browserPhone;

export function usePhone(p: Phone): void {
  phone = p;
}

export function isIOS(): boolean {
  return phone.isIOS();
}

/** Hands the address to the phone: a package or document to download, a page to show. */
export function openUrl(url: string): void {
  phone.openUrl(url);
}

/** Path under which the start document was opened. */
export function startPath(): string {
  return typeof location === 'undefined' ? '/' : location.pathname;
}

/**
 * Paths that mean the start document is on display: the one it was opened under, and those the phone
 * shell opens its packaged start document under ("/" on both phones, "/index.html" as a file path).
 */
export function startDocumentPaths(opened = startPath()): string[] {
  return [...new Set([opened, '/', '/index.html'])];
}

export function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}
