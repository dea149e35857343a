import { openDatabase } from './sqlite/database';
import { createSqliteStore } from './sqlite/store';
import type { Store } from './store';

export interface StoreSettings {
  dataDir: string;
  sessionTtlMs: number;
}

/** Opens the configured store, its schema brought up to date. */
export async function openStore(settings: StoreSettings, now?: () => number): Promise<Store> {
  return createSqliteStore(openDatabase(settings.dataDir), settings.sessionTtlMs, now);
}
