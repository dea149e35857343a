/*
 * Keeps files as blobs in a table, addressed by folder and name and stamped with the injected
 * clock when put.
 */
import type { FileRepo } from '../files';
import type { Sync } from '../store';
import type { Db } from './database';

export function fileRepo(db: Db, now: () => number): Sync<FileRepo> {
  const put = db.prepare('INSERT INTO stored_files (folder, name, bytes, stored_at) VALUES (?, ?, ?, ?)');
  const get = db.prepare<[string, string], { bytes: Buffer }>('SELECT bytes FROM stored_files WHERE folder = ? AND name = ?');
  const remove = db.prepare('DELETE FROM stored_files WHERE folder = ? AND name = ?');
  const list = db.prepare<[string], { name: string; storedAt: number }>('SELECT name, stored_at AS storedAt FROM stored_files WHERE folder = ? ORDER BY name');
  // One transaction for the whole list: either all the names are removed or, if a statement fails,
  // none. A name that isn't stored deletes nothing and is no error.
  const removeAll = db.transaction((folder: string, names: readonly string[]) => {
    for (const name of names) remove.run(folder, name);
  });
  return {
    put: (folder, name, bytes) => void put.run(folder, name, bytes, now()),
    // Undefined when there is no such file.
    get: (folder, name) => get.get(folder, name)?.bytes,
    remove: (folder, names) => removeAll(folder, names),
    list: (folder) => list.all(folder),
  };
}
