import { migrate, openPool } from './postgres/database';
import { createPostgresStore } from './postgres/store';
import { openDatabase } from './sqlite/database';
import { createSqliteStore } from './sqlite/store';
import type { Repos, Store } from './store';

export interface StoreSettings {
  dataDir: string;
  sessionTtlMs: number;
  /** A postgres:// address selects PostgreSQL; empty keeps SQLite in `dataDir`. */
  databaseUrl?: string;
}

export interface OpenOptions {
  now?: () => number;
  /**
   * Runs once the schema is up to date, before any other process of the deployment goes on: on
   * PostgreSQL under the schema lock, so processes starting together run it one after the other.
   */
  setUp?: (repos: Repos) => Promise<void>;
}

/**
 * Opens the configured store, its schema brought up to date. The choice of back end is also where
 * uploaded files go: into PostgreSQL beside the records, or beside SQLite in the data folder.
 */
export async function openStore(settings: StoreSettings, opts: OpenOptions = {}): Promise<Store> {
  if (settings.databaseUrl) {
    const pool = openPool(settings.databaseUrl);
    const store = createPostgresStore(pool, settings.sessionTtlMs, opts.now);
    try {
      await migrate(pool, opts.setUp && (() => opts.setUp!(store)));
    } catch (e) {
      await pool.end();
      throw e;
    }
    return store;
  }
  const store = createSqliteStore(openDatabase(settings.dataDir), settings, opts.now);
  await opts.setUp?.(store);
  return store;
}
