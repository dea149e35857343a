import type pg from 'pg';
import { atomically, postgresDb, type Db } from '../db';
import { builtAreas } from '../repos';
import { sessionEndListeners } from '../sessions';
import type { Repos, Store } from '../store';
import { executorOn } from './database';
import { maintenanceRepo, workOrderRepo } from './workOrders';

export interface PostgresStore extends Store {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
}

/** The store over a pool: each call on any connection; a transaction's `tx` on one connection of its own. */
export function createPostgresStore(pool: pg.Pool, sessionTtlMs: number, now: () => number = Date.now): PostgresStore {
  // One set of listeners, whichever connection ended the session.
  const ctx = { kind: 'postgres' as const, sessionTtlMs, now, listeners: sessionEndListeners() };
  const query = postgresDb(pool);
  const reposOf = (db: Db, depth: number): Repos => {
    const ex = executorOn(db, depth);
    return {
      ...builtAreas(db, (fn) => atomically(db, depth, 'postgres', (c) => fn(c)), ctx),
      workOrders: workOrderRepo(ex),
      maintenance: maintenanceRepo(ex),
      transaction: (fn) => atomically(db, depth, 'postgres', (conn, d) => fn(reposOf(conn, d))),
    };
  };
  return {
    ...reposOf(query, 0),
    kind: 'postgres',
    pool,
    async close() {
      await query.destroy();
      // The builder takes the pool lazily; a store that never queried through it leaves the pool to end here.
      if (!pool.ended) await pool.end();
    },
  };
}
