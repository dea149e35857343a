import { createApp } from 'vue';
import ScanSheet from './ScanSheet.vue';

/**
 * Shows the scanner over everything, outside the page tree (whose moving pages would carry a fixed
 * layer along), and gives the way to take it down.
 */
export function openScanSheet(handlers: { device(id: string): void; close(): void }): () => void {
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(ScanSheet, { onDevice: handlers.device, onClose: handlers.close });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
