import type { Repos, Store, Sync } from '../store';
import type { Db } from './database';
import { alarmRepo } from './alarms';
import { deviceRepo } from './devices';
import { faultRepo } from './faults';
import { fileRepo } from './files';
import { historyRepo } from './history';
import { knowledgeRepo } from './knowledge';
import { mailboxRepo } from './mailbox';
import { requestRepo } from './requests';
import { sessionRepo } from './sessions';
import { systemRepo } from './system';
import { telemetryRepo } from './telemetry';
import { userRepo } from './users';
import { videoRepo } from './video';
import { maintenanceRepo, workOrderRepo } from './workOrders';

/** The SQLite store; `db` for tests and tools that read the file directly. */
export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  readonly db: Db;
}

type Areas = { [K in Exclude<keyof Repos, 'transaction'>]: Sync<Repos[K]> };

/** Every table group's prepared statements, built once per database. */
function areas(db: Db, sessionTtlMs: number, now: () => number): Areas {
  return {
    users: userRepo(db),
    sessions: sessionRepo(db, sessionTtlMs, now),
    devices: deviceRepo(db),
    system: systemRepo(db, now),
    telemetry: telemetryRepo(db),
    knowledge: knowledgeRepo(db, now),
    mailbox: mailboxRepo(db),
    history: historyRepo(db),
    faults: faultRepo(db),
    video: videoRepo(db),
    workOrders: workOrderRepo(db),
    maintenance: maintenanceRepo(db),
    files: fileRepo(db, now),
    requests: requestRepo(db),
    alarms: alarmRepo(db),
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

function repoSet(sync: Areas, call: <R>(fn: () => R) => Promise<R>, transaction: Repos['transaction']): Repos {
  const set = Object.fromEntries(Object.entries(sync).map(([area, repo]) => [area, asPromises(repo as object, call)]));
  return { ...(set as unknown as Omit<Repos, 'transaction'>), transaction };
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
export function createSqliteStore(db: Db, sessionTtlMs: number, now: () => number = Date.now): SqliteStore {
  const sync = areas(db, sessionTtlMs, now);
  /** Settles when the open transaction has ended; null while none is open. */
  let open: Promise<void> | null = null;
  let savepoints = 0;

  function gated<R>(fn: () => R): Promise<R> {
    return open ? open.then(() => gated(fn)) : settle(fn);
  }

  async function nested<T>(fn: (tx: Repos) => Promise<T>): Promise<T> {
    const name = `tx${++savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(tx);
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
      throw e;
    }
  }

  const tx = repoSet(sync, settle, nested);

  async function transaction<T>(fn: (tx: Repos) => Promise<T>): Promise<T> {
    while (open) await open;
    let ended!: () => void;
    open = new Promise<void>((resolve) => (ended = resolve));
    // A callback that calls the store's own repositories waits for itself: say so rather than hang in silence.
    const stuck = setTimeout(() => console.error('a store transaction is still open after 10 s: does it call the store instead of its tx?'), 10_000);
    stuck.unref();
    try {
      db.exec('BEGIN IMMEDIATE');
      const result = await fn(tx);
      db.exec('COMMIT');
      return result;
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    } finally {
      clearTimeout(stuck);
      open = null;
      ended();
    }
  }

  return {
    ...repoSet(sync, gated, transaction),
    kind: 'sqlite',
    db,
    async close() {
      while (open) await open;
      db.close();
    },
  };
}
