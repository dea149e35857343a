import fs from 'node:fs';
import path from 'node:path';
import { DOCUMENT_FOLDER, type FileRepo } from './files';

/** The data folder's own documents, by stored path (folders included). */
export function documentsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads', 'document');
}

/** Where uploaded article documents are kept: the database every process shares, or the data folder. */
export interface DocumentFiles {
  /** A document kept in the database, looked for before the document folders; never one when they are files. */
  kept(storedPath: string): Promise<Buffer | undefined>;
  /** Keeps a document under a stored path new to the store. */
  write(storedPath: string, bytes: Buffer): Promise<void>;
  /** Takes a document back (with the folder of its own it was given, on disk). */
  remove(storedPath: string): Promise<void>;
}

/** Call with checked stored paths only (`safeDocumentPath`). */
export function diskDocuments(dataDir: string): DocumentFiles {
  const fileOf = (storedPath: string) => path.join(documentsDir(dataDir), storedPath);
  return {
    kept: async () => undefined,
    async write(storedPath, bytes) {
      const file = fileOf(storedPath);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
    },
    async remove(storedPath) {
      await fs.promises.rm(fileOf(storedPath), { force: true });
      // The folder made for it goes too once empty; a folder shared with other documents stays.
      await fs.promises.rmdir(path.dirname(fileOf(storedPath))).catch(() => undefined);
    },
  };
}

export function databaseDocuments(files: FileRepo): DocumentFiles {
  return {
    kept: (storedPath) => files.get(DOCUMENT_FOLDER, storedPath),
    write: (storedPath, bytes) => files.put(DOCUMENT_FOLDER, storedPath, bytes),
    remove: (storedPath) => files.remove(DOCUMENT_FOLDER, [storedPath]),
  };
}
