/** Where a picture comes from. */
export type PictureSource = 'album' | 'camera';

export interface CaptureOptions {
  source: PictureSource;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The user may crop the picture before it is returned (where the platform can). */
  allowEdit?: boolean;
  /** Turn the picture upright by its orientation tag. */
  correctOrientation?: boolean;
}

/**
 * The phone's picture capture. Resolves with the picture as base64 JPEG text (no "data:" prefix), or
 * null when the user closed the chooser without a picture; rejects with the platform's message.
 */
export interface PictureCapture {
  capture(options: CaptureOptions): Promise<string | null>;
}

/** Longest side of a returned picture, so a phone photo stays a few hundred kilobytes. */
export const MAX_PICTURE_SIDE = 1600;

/** Size that fits within `max` on both sides, keeping the proportions; never enlarges. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the browser's file chooser once; resolves with the chosen file, or null when it was closed. */
function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'tuvaro-picture-input';
    input.style.display = 'none';
    // A phone browser opens its camera directly for a capture input.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function decode(file: Blob, upright: boolean): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: upright ? 'from-image' : 'none' });
  } catch {
    throw new Error('无法读取该图片');
  }
}

/** Scales a picture to fit and re-encodes it as JPEG at the given quality. */
export async function reencodeJpeg(file: Blob, quality: number, upright = true): Promise<string> {
  const bitmap = await decode(file, upright);
  const size = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法处理该图片');
  // JPEG has no transparency: a transparent picture shows on white rather than black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(1, quality)) / 100);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('无法处理该图片');
  return url.slice(comma + 1);
}

/** In a browser: a file chooser (the camera when the phone offers it), the picture scaled and re-encoded. */
export const browserCapture: PictureCapture = {
  async capture(options) {
    const file = await chooseFile(options.source);
    if (!file) return null;
    return reencodeJpeg(file, options.quality, options.correctOrientation !== false);
  },
};

let capturer: PictureCapture = browserCapture;

/** The capture of this platform: the browser's unless the phone shell put its camera in place at start. */
export function pictureCapture(): PictureCapture {
  return capturer;
}

export function usePictureCapture(c: PictureCapture): void {
  capturer = c;
}

/** The platform's plain alert, outside the app's dialogs. */
export function systemAlert(text: string): void {
  window.alert(text);
}
