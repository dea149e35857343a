import { sqliteDb } from '../db';
import { repoSet } from '../repos';
import { sessionEndListeners } from '../sessions';
import type { Store } from '../store';
import type { Db as Sqlite } from './database';

/** The SQLite store; `db` for tests and tools that read the file directly. */
export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  readonly db: Sqlite;
}

/**
 * The store over one better-sqlite3 connection. Each statement runs to its end, so no call ever
 * interleaves with another; a transaction holds the connection until it ends, and every call from
 * outside waits for it (never running inside it, nor seeing what it has not committed).
 */
/** `dataDir` holds the photos and documents the database does not. */
export function createSqliteStore(db: Sqlite, settings: { sessionTtlMs: number; dataDir: string }, now: () => number = Date.now): SqliteStore {
  const query = sqliteDb(db);
  return {
    ...repoSet(query, 0, { kind: 'sqlite', sessionTtlMs: settings.sessionTtlMs, dataDir: settings.dataDir, now, listeners: sessionEndListeners() }),
    kind: 'sqlite',
    db,
    async close() {
      // Waits for the connection, so an open transaction ends first.
      await query.connection().execute(async () => undefined);
      await query.destroy();
      // The builder opens its side lazily; a store that never queried through it still holds the file.
      if (db.open) db.close();
    },
  };
}
