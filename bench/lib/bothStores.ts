// Runs a store benchmark on a fresh SQLite store in a temporary folder, then on a scratch PostgreSQL
// database when BENCH_DATABASE_URL or TUVARO_TEST_DATABASE_URL names a server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../../server/src/store/open';
import type { Store } from '../../server/src/store/store';
import { scratchDatabase } from '../../server/src/testing/postgres';

export async function onBothStores(sessionTtlMs: number, measure: (name: string, store: Store) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-bench-store-'));
  try {
    const sqlite = await openStore({ dataDir: dir, sessionTtlMs });
    await measure('SQLite', sqlite);
    await sqlite.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TUVARO_TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TUVARO_TEST_DATABASE_URL)');
    return;
  }
  const db = await scratchDatabase(pgUrl);
  try {
    const store = await openStore({ dataDir: '', sessionTtlMs, databaseUrl: db.url });
    await measure('PostgreSQL', store);
    await store.close();
  } finally {
    await db.drop();
  }
}
