/**
 * Hands a document's address to the phone, which shows or saves the file. In a browser the address is
 * opened as a download beside the app, so the app's own page stays; a native shell replaces this module.
 */
export function openDocument(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.target = '_blank';
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
