import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BadInput } from '../wire/requests';

/** A photo arrives as this prefix and its base64 text. */
export const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';
/** Largest decoded photo taken. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/** Names the server gives stored photos; nothing else is ever read from or written to the folder. */
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'images');
}

/** Demo photos shipped with the server under stored names; the data folder's own files come first. */
const DEMO_PHOTOS_DIR = path.resolve(import.meta.dirname, '../../demo-files/photos');

/** The folder that holds a stored photo (call with a checked name only). */
export function photoRoot(dataDir: string, name: string): string {
  const own = imagesDir(dataDir);
  return !fs.existsSync(path.join(own, name)) && fs.existsSync(path.join(DEMO_PHOTOS_DIR, name)) ? DEMO_PHOTOS_DIR : own;
}

export function isStoredPhotoName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** A new photo's data text as JPEG bytes; anything else is refused. */
export function decodePhoto(text: string): Buffer {
  if (!text.startsWith(PHOTO_DATA_PREFIX)) throw new BadInput('照片格式错误：只接受JPEG图片');
  const b64 = text.slice(PHOTO_DATA_PREFIX.length);
  if (b64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 4) throw new BadInput('照片过大');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw new BadInput('照片格式错误：数据无法解码');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new BadInput('照片过大');
  const soi = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const eoi = bytes.length >= 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  if (!soi || !eoi) throw new BadInput('照片格式错误：只接受JPEG图片');
  return bytes;
}

/**
 * A form's photo list checked against what a record already holds: stored names are kept only when the
 * record has them, new photos must be JPEG. Nothing is written; `store` does that once the record is valid.
 */
export function checkPhotoList(list: readonly string[], owned: readonly string[], max = 20): { kept: string[]; fresh: Buffer[]; order: ({ kept: string } | { fresh: number })[] } {
  if (list.length > max) throw new BadInput(`照片最多${max}张`);
  const kept: string[] = [];
  const fresh: Buffer[] = [];
  const order: ({ kept: string } | { fresh: number })[] = [];
  for (const item of list) {
    if (item.startsWith('data:')) {
      fresh.push(decodePhoto(item));
      order.push({ fresh: fresh.length - 1 });
    } else if (owned.includes(item) && isStoredPhotoName(item)) {
      if (!kept.includes(item)) {
        kept.push(item);
        order.push({ kept: item });
      }
    } else {
      throw new BadInput('照片不属于该记录');
    }
  }
  return { kept, fresh, order };
}

/** Writes the new photos under server-chosen names and returns the whole list of names in form order. */
export function storePhotoList(dataDir: string, checked: ReturnType<typeof checkPhotoList>): string[] {
  const dir = imagesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const names = checked.fresh.map((bytes) => {
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
    return name;
  });
  return checked.order.map((o) => ('kept' in o ? o.kept : names[o.fresh]));
}

/** Deletes stored photos no record refers to any longer. */
export function removePhotos(dataDir: string, names: readonly string[]): void {
  const dir = imagesDir(dataDir);
  for (const name of names) {
    if (!isStoredPhotoName(name)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}
