import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Repos } from '../store/store';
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

/** A photo being written: never a stored name, so never served, and swept if the write never ended. */
const PART = '.part';

/**
 * Writes the new photos under server-chosen names, then runs `commit` with the whole list of names in form
 * order. Each file is written under a passing name and moved to its own once whole, so no cut-short file
 * ever bears a stored name; when `commit` fails, the new files go again. (A crash before the commit leaves
 * whole files no record names: `sweepPhotos` removes them.)
 */
export async function savePhotoList<T>(dataDir: string, checked: ReturnType<typeof checkPhotoList>, commit: (names: string[]) => Promise<T>): Promise<T> {
  const dir = imagesDir(dataDir);
  const written: string[] = [];
  try {
    if (checked.fresh.length) await fsp.mkdir(dir, { recursive: true });
    for (const bytes of checked.fresh) {
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      const part = path.join(dir, name + PART);
      try {
        await fsp.writeFile(part, bytes, { flag: 'wx' });
        await fsp.rename(part, path.join(dir, name));
      } catch (e) {
        await fsp.rm(part, { force: true });
        throw e;
      }
      written.push(name);
    }
    return await commit(checked.order.map((o) => ('kept' in o ? o.kept : written[o.fresh])));
  } catch (e) {
    removePhotos(dataDir, written);
    throw e;
  }
}

/**
 * Removes what crashes left in the photo folder: files still under a passing name, and stored photos no
 * record names. Files younger than `graceMs` are left alone: they may belong to a save still on its way.
 * Returns the names removed.
 */
export async function sweepPhotos(dataDir: string, inUse: ReadonlySet<string>, graceMs: number, now: number = Date.now()): Promise<string[]> {
  const dir = imagesDir(dataDir);
  let entries: string[];
  try {
    entries = await fsp.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of entries) {
    const leftover = name.endsWith(PART) && isStoredPhotoName(name.slice(0, -PART.length));
    if (!leftover && (!isStoredPhotoName(name) || inUse.has(name))) continue;
    const file = path.join(dir, name);
    try {
      if (now - (await fsp.stat(file)).mtimeMs < graceMs) continue;
      await fsp.rm(file, { force: true });
      removed.push(name);
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

/** Deletes stored photos no record refers to any longer. */
export function removePhotos(dataDir: string, names: readonly string[]): void {
  const dir = imagesDir(dataDir);
  for (const name of names) {
    if (!isStoredPhotoName(name)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** `sweepPhotos` over the names every order and article of every company holds, read just before. */
export async function sweepUnnamedPhotos(repos: Pick<Repos, 'workOrders' | 'knowledge'>, dataDir: string, graceMs: number): Promise<string[]> {
  const inUse = new Set([...(await repos.workOrders.photoNames()), ...(await repos.knowledge.photoNames())]);
  return sweepPhotos(dataDir, inUse, graceMs);
}
