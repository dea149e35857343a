import type pg from 'pg';
import { postgresDb } from '../db';
import { repoSet } from '../repos';
import { sessionEndListeners } from '../sessions';
import type { Store } from '../store';

export interface PostgresStore extends Store {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
}

/** The store over a pool: each call on any connection; a transaction's `tx` on one connection of its own. */
export function createPostgresStore(pool: pg.Pool, sessionTtlMs: number, now: () => number = Date.now): PostgresStore {
  const query = postgresDb(pool);
  return {
    // One set of listeners, whichever connection ended the session.
    ...repoSet(query, 0, { kind: 'postgres', sessionTtlMs, dataDir: '', now, listeners: sessionEndListeners() }),
    kind: 'postgres',
    pool,
    async close() {
      await query.destroy();
      // The builder takes the pool lazily; a store that never queried through it leaves the pool to end here.
      if (!pool.ended) await pool.end();
    },
  };
}
