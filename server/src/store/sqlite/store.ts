import { atomically, sqliteDb, type Atomic, type Db } from '../db';
import { builtAreas, type BuiltAreas } from '../repos';
import { sessionEndListeners } from '../sessions';
import type { Repos, Store, Sync } from '../store';
import type { Db as Sqlite } from './database';
import { maintenanceRepo, workOrderRepo } from './workOrders';

/** The SQLite store; `db` for tests and tools that read the file directly. */
export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  readonly db: Sqlite;
}

/** The areas still on their own prepared statements; the others are written once over the query builder. */
type Areas = { [K in Exclude<keyof Repos, 'transaction' | keyof BuiltAreas>]: Sync<Repos[K]> };

/** Every table group's prepared statements, built once per database. */
function areas(db: Sqlite, now: () => number): Areas {
  return {
    workOrders: workOrderRepo(db),
    maintenance: maintenanceRepo(db),
  };
}

/** Members that stay synchronous (no statement behind them). */
const PLAIN = new Set(['now', 'onEnd']);

/** Each method of a synchronous repository as one that answers with a Promise, run through `call`. */
function asPromises<T extends object>(sync: T, call: <R>(fn: () => R) => Promise<R>): T {
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(sync)) {
    out[name] = typeof member === 'function' && !PLAIN.has(name) ? (...args: unknown[]) => call(() => (member as (...a: unknown[]) => unknown)(...args)) : member;
  }
  return out as T;
}

function settle<R>(fn: () => R): Promise<R> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The store over one better-sqlite3 connection. Statements themselves stay synchronous (each runs to
 * its end, so no call ever interleaves with another), and a transaction's callback may await: while
 * it is open, statements from outside wait until it ends (so they never run inside it, nor see what it
 * has not committed), and transactions take turns. Outside a transaction a call runs at once.
 */
export function createSqliteStore(db: Sqlite, sessionTtlMs: number, now: () => number = Date.now): SqliteStore {
  const sync = areas(db, now);
  const query = sqliteDb(db);
  const ctx = { kind: 'sqlite' as const, sessionTtlMs, now, listeners: sessionEndListeners() };
  /** Settles when the open transaction has ended; null while none is open. */
  let open: Promise<void> | null = null;

  function gated<R>(fn: () => R): Promise<R> {
    return open ? open.then(() => gated(fn)) : settle(fn);
  }

  // Queries through the builder wait for the one connection on their own; the prepared statements wait at the gate.
  function repos(conn: Db, depth: number, call: <R>(fn: () => R) => Promise<R>): Repos {
    const set = Object.fromEntries(Object.entries(sync).map(([area, repo]) => [area, asPromises(repo as object, call)]));
    const atomic: Atomic = (fn) => scope(conn, depth, (c) => fn(c));
    return {
      ...(set as unknown as Omit<Repos, 'transaction' | keyof BuiltAreas>),
      ...builtAreas(conn, atomic, ctx),
      transaction: (fn) => scope(conn, depth, (c, d) => fn(repos(c, d, settle))),
    };
  }

  /** Outermost, a transaction that also closes the gate; inside one, a savepoint. */
  async function scope<T>(conn: Db, depth: number, fn: (conn: Db, depth: number) => Promise<T>): Promise<T> {
    if (depth > 0) return atomically(conn, depth, 'sqlite', fn);
    while (open) await open;
    let ended!: () => void;
    open = new Promise<void>((resolve) => (ended = resolve));
    try {
      return await atomically(query, 0, 'sqlite', fn);
    } finally {
      open = null;
      ended();
    }
  }

  return {
    ...repos(query, 0, gated),
    kind: 'sqlite',
    db,
    async close() {
      while (open) await open;
      await query.destroy();
      // The builder opens its side lazily; a store that never queried through it still holds the file.
      if (db.open) db.close();
    },
  };
}
