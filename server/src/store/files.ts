import type { Db } from './db';

/** The folder of the stored files that holds documents kept in the database. */
export const DOCUMENT_FOLDER = 'document';

/** Uploaded files kept in the database, so every process of a deployment serves every one. */
export interface FileRepo {
  /** Keeps the bytes under a name new in the folder (a name already there is refused). */
  put(folder: string, name: string, bytes: Buffer): Promise<void>;
  get(folder: string, name: string): Promise<Buffer | undefined>;
  remove(folder: string, names: readonly string[]): Promise<void>;
  /** The names in a folder, each with when it was kept (Unix milliseconds). */
  list(folder: string): Promise<{ name: string; storedAt: number }[]>;
}

export function fileRepo(db: Db, now: () => number): FileRepo {
  return {
    put: async (folder, name, bytes) => void (await db.insertInto('stored_files').values({ folder, name, bytes, stored_at: now() }).execute()),
    get: async (folder, name) => (await db.selectFrom('stored_files').select('bytes').where('folder', '=', folder).where('name', '=', name).executeTakeFirst())?.bytes,
    async remove(folder, names) {
      if (names.length) await db.deleteFrom('stored_files').where('folder', '=', folder).where('name', 'in', names).execute();
    },
    list: (folder) => db.selectFrom('stored_files').select(['name', 'stored_at as storedAt']).where('folder', '=', folder).orderBy('name').execute(),
  };
}
