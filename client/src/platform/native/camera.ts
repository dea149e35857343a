import type { ImageOptions, Photo } from '@capacitor/camera';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { MAX_PICTURE_SIDE, reencodeJpeg, type PictureCapture } from '../camera';

/** The part of the camera plugin the capture uses. */
export interface NativeCamera {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** The phone's own camera and photo album, answering base64 JPEG text as the browser capture does. */
export function createNativeCapture(camera: NativeCamera, toJpeg: (picture: Blob, quality: number) => Promise<string> = reencodeJpeg): PictureCapture {
  return {
    async capture(options) {
      let photo: Photo;
      try {
        photo = await camera.getPhoto({
          source: options.source === 'album' ? CameraSource.Photos : CameraSource.Camera,
          quality: options.quality,
          resultType: CameraResultType.Base64,
          allowEditing: options.allowEdit ?? false,
          correctOrientation: options.correctOrientation ?? true,
          width: MAX_PICTURE_SIDE,
          height: MAX_PICTURE_SIDE,
          saveToGallery: false,
        });
      } catch (err) {
        if (closedByUser(err)) return null;
        throw err instanceof Error ? err : new Error(String(err));
      }
      const text = photo.base64String ?? '';
      if (!text) throw new Error('没有得到图片');
      if (photo.format === 'jpeg' || photo.format === 'jpg') return text;
      // An album picture kept as PNG, GIF or HEIC is re-encoded, so every photo stays a JPEG.
      return toJpeg(base64Blob(text, `image/${photo.format}`), options.quality);
    },
  };
}

/** The plugin rejects with a message naming the cancel when the user closes the camera or album. */
function closedByUser(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(message);
}

function base64Blob(text: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}
