import crypto from 'node:crypto';
import { isStoredPhotoName, type PhotoStore } from '../store/photoFiles';
import type { Repos } from '../store/store';
import { BadInput } from '../wire/requests';

/** A photo arrives as this prefix and its base64 text. */
export const PHOTO_DATA_PREFIX = 'data:image/jpeg;base64,';
/** Largest decoded photo taken. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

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

/**
 * Writes the new photos under server-chosen names, then runs `commit` with the whole list of names in form
 * order. The store keeps each whole or not at all, so no cut-short photo ever bears a stored name; when
 * `commit` fails, the new photos go again. (A crash before the commit leaves whole photos no record names:
 * the store's `sweep` removes them.)
 */
export async function savePhotoList<T>(photos: PhotoStore, checked: ReturnType<typeof checkPhotoList>, commit: (names: string[]) => Promise<T>): Promise<T> {
  const written: string[] = [];
  try {
    for (const bytes of checked.fresh) {
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      await photos.write(name, bytes);
      written.push(name);
    }
    return await commit(checked.order.map((o) => ('kept' in o ? o.kept : written[o.fresh])));
  } catch (e) {
    await photos.remove(written);
    throw e;
  }
}

/** The store's sweep over the names every order and article of every company holds, read just before. */
export async function sweepUnnamedPhotos(repos: Pick<Repos, 'workOrders' | 'orderPhotos' | 'knowledge'>, photos: PhotoStore, graceMs: number): Promise<string[]> {
  const inUse = new Set([...(await repos.workOrders.photoNames()), ...(await repos.orderPhotos.names()), ...(await repos.knowledge.photoNames())]);
  return photos.sweep(inUse, graceMs);
}
