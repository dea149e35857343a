import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import type { FileRepo } from '../store/files';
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

/** Where stored photos are kept: the data folder on disk, or the database every process shares. */
export interface PhotoStore {
  /** Keeps a photo whole under a stored name new to the store: never half of one under that name. */
  write(name: string, bytes: Buffer): Promise<void>;
  /** A stored photo (the demo's shipped ones too); null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  remove(names: readonly string[]): Promise<void>;
  /** Removes what no record names (and cut-short writes), older than `graceMs`; the names removed. */
  sweep(inUse: ReadonlySet<string>, graceMs: number, now?: number): Promise<string[]>;
}

async function demoPhoto(name: string): Promise<Buffer | null> {
  return isStoredPhotoName(name) ? fsp.readFile(path.join(DEMO_PHOTOS_DIR, name)).catch(() => null) : null;
}

/** Photos as files under the data folder (one machine's). */
export function diskPhotos(dataDir: string): PhotoStore {
  const dir = imagesDir(dataDir);
  return {
    async write(name, bytes) {
      await fsp.mkdir(dir, { recursive: true });
      // Written under a passing name and moved to its own once whole.
      const part = path.join(dir, name + PART);
      try {
        await fsp.writeFile(part, bytes, { flag: 'wx' });
        await fsp.rename(part, path.join(dir, name));
      } catch (e) {
        await fsp.rm(part, { force: true });
        throw e;
      }
    },
    read: async (name) => (isStoredPhotoName(name) ? fsp.readFile(path.join(photoRoot(dataDir, name), name)).catch(() => null) : null),
    remove: async (names) => removePhotos(dataDir, names),
    sweep: (inUse, graceMs, now) => sweepPhotos(dataDir, inUse, graceMs, now),
  };
}

const FOLDER = 'images';

/** Photos in the database, so any process serves any photo. */
export function databasePhotos(files: FileRepo): PhotoStore {
  return {
    write: (name, bytes) => files.put(FOLDER, name, bytes),
    read: async (name) => (await files.get(FOLDER, name)) ?? demoPhoto(name),
    remove: (names) => files.remove(FOLDER, names.filter(isStoredPhotoName)),
    async sweep(inUse, graceMs, now = Date.now()) {
      const gone = (await files.list(FOLDER)).filter((f) => !inUse.has(f.name) && now - f.storedAt >= graceMs).map((f) => f.name);
      if (gone.length) await files.remove(FOLDER, gone);
      return gone;
    },
  };
}

/** The deployment's photo store: the database with TUVARO_DATABASE_URL, else the data folder. */
export function photosFor(config: Pick<Config, 'dataDir' | 'databaseUrl'>, repos: Pick<Repos, 'files'>): PhotoStore {
  return config.databaseUrl ? databasePhotos(repos.files) : diskPhotos(config.dataDir);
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

/** The store's sweep over the names every order and article of every company holds, read just before. */
export async function sweepUnnamedPhotos(repos: Pick<Repos, 'workOrders' | 'orderPhotos' | 'knowledge'>, photos: PhotoStore, graceMs: number): Promise<string[]> {
  const inUse = new Set([...(await repos.workOrders.photoNames()), ...(await repos.orderPhotos.names()), ...(await repos.knowledge.photoNames())]);
  return photos.sweep(inUse, graceMs);
}
