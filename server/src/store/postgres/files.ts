/*
 * Keeps file bytes as rows keyed by folder and name, stamped by the clock passed in.
 */
import type { FileRepo } from '../files';
import type { Executor } from './database';

export function fileRepo(ex: Executor, now: () => number): FileRepo {
  return {
    put: async (folder, name, bytes) => void (await ex.run('INSERT INTO stored_files (folder, name, bytes, stored_at) VALUES ($1, $2, $3, $4)', [folder, name, bytes, now()])),
    get: async (folder, name) => (await ex.one<{ bytes: Buffer }>('SELECT bytes FROM stored_files WHERE folder = $1 AND name = $2', [folder, name]))?.bytes,
    // The names travel as one array parameter; an empty array deletes nothing.
    remove: async (folder, names) => void (await ex.run('DELETE FROM stored_files WHERE folder = $1 AND name = ANY($2::text[])', [folder, names])),
    // Unquoted, PostgreSQL would fold the alias to lower case and `storedAt` would be undefined.
    list: (folder) => ex.rows<{ name: string; storedAt: number }>('SELECT name, stored_at AS "storedAt" FROM stored_files WHERE folder = $1 ORDER BY name', [folder]),
  };
}
