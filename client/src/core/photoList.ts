import type { CaptureOptions, PictureCapture } from '../platform/camera';

/**
 * A form's photo list: each element is either a stored photo's address (`HOST/uploads/images/<name>`) or a
 * new photo's whole data text ("data:image/jpeg;base64,..."), in the order shown.
 */
export type PhotoList = string[];

export const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';
export const PHOTO_PATH = '/uploads/images/';

export const PHOTO_SOURCE_TITLE = '上传现场照片';
export const PHOTO_SOURCE_TEXT = '请选择上传方式';
export const DELETE_PHOTO_TEXT = '是否删除该图片?';
export const CAPTURE_FAILED = '拍照失败： ';

/** The two buttons of the photo source dialog above "取消", each with its capture. */
export const PHOTO_SOURCES: readonly { label: string; options: CaptureOptions }[] = [
  { label: '从相册选取', options: { source: 'album', quality: 50, allowEdit: true, correctOrientation: true } },
  { label: '拍照上传', options: { source: 'camera', quality: 25 } },
];

export function photoAddress(host: string, name: string): string {
  return host + PHOTO_PATH + name;
}

/** Addresses of a record's stored photos: its file names joined by ","; empty or absent gives none. */
export function photoAddresses(host: string, names: string | null | undefined): PhotoList {
  if (!names) return [];
  return String(names)
    .split(',')
    .filter((n) => n !== '')
    .map((n) => photoAddress(host, n));
}

/** A stored photo's address starts with "http" in any letter case; anything else is new. */
export function isStoredPhoto(photo: string): boolean {
  return photo.slice(0, 4).toLowerCase() === 'http';
}

/** The list as the server takes it: a stored photo as its file name, a new one as its data text. */
export function photosField(list: readonly string[]): string[] {
  return list.map((p) => {
    if (!isStoredPhoto(p)) return p;
    const at = p.indexOf('images/');
    return at < 0 ? p : p.slice(at + 'images/'.length);
  });
}

export interface PhotoListDeps {
  capture: PictureCapture;
  /** The photo source dialog; calls back with the chosen capture, or not at all on "取消". */
  chooseSource(onPick: (options: CaptureOptions) => void): void;
  /** The delete question; calls back on "好的". */
  confirmDelete(onOk: () => void): void;
  /** A plain system alert (capture failures). */
  systemAlert(text: string): void;
}

export interface PhotoListEditor {
  /** "上传照片": the source dialog, then the capture; a returned picture is appended. */
  upload(): void;
  /** Adds a picture from a source without the dialog. */
  captureFrom(options: CaptureOptions): Promise<void>;
  /** Tapping a tile: the delete question, then the photo leaves the list. */
  askRemove(index: number): void;
}

/** Edits `list` in place (pass a reactive array and the tiles follow). */
export function photoListEditor(list: PhotoList, deps: PhotoListDeps): PhotoListEditor {
  async function captureFrom(options: CaptureOptions): Promise<void> {
    try {
      const base64 = await deps.capture.capture(options);
      if (base64) list.push(PHOTO_DATA_PREFIX + base64);
    } catch (e) {
      deps.systemAlert(CAPTURE_FAILED + (e instanceof Error ? e.message : String(e)));
    }
  }
  return {
    upload() {
      deps.chooseSource((options) => void captureFrom(options));
    },
    captureFrom,
    askRemove(index) {
      const photo = list[index];
      if (photo === undefined) return;
      deps.confirmDelete(() => {
        // The list may have changed while the question was open: remove that photo, not that position.
        const at = list.indexOf(photo);
        if (at >= 0) list.splice(at, 1);
      });
    },
  };
}
