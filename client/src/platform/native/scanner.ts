import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { CodeScanner } from '../scanner';

type Plugin = Pick<BarcodeScannerPlugin, 'isSupported' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'>;

/**
 * The phone's own scanner: ML Kit's bundled model on Android (no Google services needed), Apple's
 * on iOS. Its camera preview lies under the web view, which the page makes see-through meanwhile.
 */
export function createNativeScanner(plugin: Plugin, qrFormat: string, log: (what: string, err: unknown) => void): CodeScanner {
  return {
    seeThrough: true,
    async start(_video, found) {
      try {
        if (!(await plugin.isSupported()).supported) return { ok: false, trouble: 'no-camera' };
        const { camera } = await plugin.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') return { ok: false, trouble: 'refused' };
        const listener = await plugin.addListener('barcodesScanned', (e) => {
          for (const b of e.barcodes) found(b.rawValue ?? b.displayValue);
        });
        await plugin.startScan({ formats: [qrFormat as never] });
        return {
          ok: true,
          stop() {
            void listener.remove();
            plugin.stopScan().catch((err: unknown) => log('scanner did not stop', err));
          },
        };
      } catch (err) {
        log('scanner did not start', err);
        return { ok: false, trouble: 'no-camera' };
      }
    },
  };
}
