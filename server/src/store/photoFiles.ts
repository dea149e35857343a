import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FileRepo } from './files';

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
  /** On disk: the folder to send a stored photo from (call with a checked name only). */
  diskRoot?(name: string): string;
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
    diskRoot: (name) => photoRoot(dataDir, name),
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
