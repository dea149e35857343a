/*
 * Lets the same tests run against SQLite and PostgreSQL. Each entry opens a store on the caller's
 * clock and returns it with a close that the test must call when done.
 */
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { externalService } from './external';
import { scratchDatabase } from './postgres';

/**
 * Read once on import, so under CI a missing address fails the importing test file at load.
 */
const pgServer = externalService('TUVARO_TEST_DATABASE_URL');

export interface Backend {
  name: string;
  skip: boolean;
  open: (now: () => number, sessionTtlMs?: number) => Promise<{ store: Store; close: () => Promise<void> }>;
}

/** Each back end opened empty, through the same call a server makes; PostgreSQL only where one is given. */
export const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    skip: false,
    open: async (now, sessionTtlMs = 60_000) => {
      const store = await openStore({ dataDir: ':memory:', sessionTtlMs }, { now });
      return { store, close: () => store.close() };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !pgServer,
    open: async (now, sessionTtlMs = 60_000) => {
      const db = await scratchDatabase(pgServer!);
      const store = await openStore({ dataDir: '', sessionTtlMs, databaseUrl: db.url }, { now });
      return {
        store,
        // The store closes first, so the forced drop does not cut connections it still uses.
        close: async () => {
          await store.close();
          await db.drop();
        },
      };
    },
  },
];
