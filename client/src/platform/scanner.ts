/** Why the camera gives no picture to read. */
export type CameraTrouble = 'no-camera' | 'refused';

/** A running scan, or why none could start. */
export type ScanStart = { ok: true; stop(): void } | { ok: false; trouble: CameraTrouble };

/**
 * Reads codes from the camera. `found` is called with each code's text as it is read, until `stop`.
 * In a browser the camera shows in `video`; a native scanner draws its own preview under the web view.
 */
export interface CodeScanner {
  start(video: HTMLVideoElement, found: (text: string) => void): Promise<ScanStart>;
  /** The native preview shows through the page: the page clears its ground while a scan runs. */
  readonly seeThrough: boolean;
}

/** How often a browser looks at the camera picture for a code. */
const LOOK_EVERY_MS = 250;

/** The part of the BarcodeDetector API that is used. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/**
 * The browser's own BarcodeDetector where it reads QR codes, else ZXing in WebAssembly, fetched only
 * now, and with its WebAssembly from this app's own files rather than a public address.
 */
async function qrDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
  if (Native && (await Native.getSupportedFormats().catch(() => [] as string[])).includes('qr_code')) return new Native({ formats: ['qr_code'] });
  const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) } });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

function troubleOf(err: unknown): CameraTrouble {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'no-camera';
}

export const browserScanner: CodeScanner = {
  seeThrough: false,
  async start(video, found) {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return { ok: false, trouble: 'no-camera' };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (err) {
      return { ok: false, trouble: troubleOf(err) };
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', '');
    await video.play().catch(() => undefined);
    const detector = await qrDetector().catch(() => null);
    if (!detector) {
      stop();
      return { ok: false, trouble: 'no-camera' };
    }
    const look = async () => {
      if (stopped) return;
      if (video.readyState >= 2) {
        const codes = await detector.detect(video).catch(() => []);
        for (const c of codes) if (!stopped) found(c.rawValue);
      }
      if (!stopped) timer = setTimeout(() => void look(), LOOK_EVERY_MS);
    };
    void look();
    return { ok: true, stop };
  },
};

let scanner: CodeScanner = browserScanner;

export function useScanner(s: CodeScanner): void {
  scanner = s;
}

export function codeScanner(): CodeScanner {
  return scanner;
}
