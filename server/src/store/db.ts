import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Expression, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type RawBuilder, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema/tables';

export type StoreKind = 'sqlite' | 'postgres';

/** The query builder over the store's tables: the pool or SQLite connection, or one connection inside a transaction. */
export type Db = Kysely<Database>;

/** Runs `fn` atomically on the connection it is handed: a transaction of its own, or a savepoint inside the one open. */
export type Atomic = <T>(fn: (db: Db) => Promise<T>) => Promise<T>;

/** Distinct statement texts kept prepared per SQLite connection; past it the oldest is dropped. */
const PREPARED_KEPT = 500;

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with each statement text prepared once: the
 * dialect prepares on every call, which would cost more than most of the store's statements take to run.
 */
function preparedOnce(db: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(text) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (prepared.size >= PREPARED_KEPT) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

export function sqliteDb(db: BetterSqlite3.Database): Db {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) });
}

const ROLLBACK = /^\s*rollback\b/i;

/**
 * The pool as the builder takes it, whose connections go back only in a known state. One whose ROLLBACK
 * failed may still be inside its transaction, and one whose server dropped it is dead: either is
 * released as broken, so pg destroys it instead of handing it to the next caller.
 */
export function poolReleasingBroken(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: Error | undefined;
      // The pool listens for errors only on idle connections; unheard, a checked-out one's would end the process.
      const onError = (e: Error) => void (broken ??= e);
      client.on('error', onError);
      const run = async (text: string, parameters: readonly unknown[]) => {
        try {
          return await client.query(text, [...parameters]);
        } catch (e) {
          if (ROLLBACK.test(text)) broken ??= e instanceof Error ? e : new Error(String(e));
          throw e;
        }
      };
      // pg's result is the one the builder reads; only its row type is looser.
      const query = ((text: string | PostgresCursor<unknown>, parameters: readonly unknown[] = []) => {
        // The dialect is given no cursor class, so the builder never streams.
        if (typeof text !== 'string') throw new Error('streaming is not set up');
        return run(text, parameters);
      }) as unknown as PostgresPoolClient['query'];
      return {
        query,
        release(destroy) {
          client.off('error', onError);
          client.release(broken ?? (destroy ? new Error('connection discarded') : undefined));
        },
      };
    },
    end: () => pool.end(),
  };
}

export function postgresDb(pool: pg.Pool): Db {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: poolReleasingBroken(pool) }) });
}

/**
 * Runs `fn` atomically. At `depth` 0 `db` is the store's own: `fn` gets one connection in a new
 * transaction (on SQLite, whose one connection this holds, every other query waits until it ends).
 * Deeper, `db` is already that connection and `fn` runs in a savepoint. `fn` gets the depth its own
 * nested calls pass.
 */
export async function atomically<T>(db: Db, depth: number, kind: StoreKind, fn: (conn: Db, depth: number) => Promise<T>): Promise<T> {
  if (depth > 0) {
    const name = `s${depth}`;
    await sql.raw(`SAVEPOINT ${name}`).execute(db);
    try {
      const result = await fn(db, depth + 1);
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
      return result;
    } catch (e) {
      await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(db);
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
      throw e;
    }
  }
  return db.connection().execute(async (conn) => {
    // A callback that calls the store's own repositories waits for itself: say so rather than hang in silence.
    const stuck = setTimeout(() => console.error('a store transaction is still open after 10 s: does it call the store instead of its tx?'), 10_000);
    stuck.unref();
    try {
      // IMMEDIATE takes SQLite's write lock at once, so another process's writer makes this wait rather than fail midway.
      await sql.raw(kind === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn);
      try {
        const result = await fn(conn, 1);
        await sql.raw('COMMIT').execute(conn);
        return result;
      } catch (e) {
        // SQLite may have rolled back already (a failed COMMIT, some errors); the first error is the one to report.
        // On PostgreSQL a failed ROLLBACK leaves the connection broken, and the pool destroys it on release.
        await sql.raw('ROLLBACK').execute(conn).catch(() => undefined);
        throw e;
      }
    } finally {
      clearTimeout(stuck);
    }
  });
}

/** Whether `haystack` holds `needle` anywhere, letter case counting: the one text test whose name differs per dialect. */
export function contains(kind: StoreKind, haystack: Expression<string>, needle: string): RawBuilder<boolean> {
  return kind === 'sqlite' ? sql<boolean>`instr(${haystack}, ${needle}) > 0` : sql<boolean>`strpos(${haystack}, ${needle}) > 0`;
}

/** Only the named columns of a caller's record: a record that carries more (an id, a view's names) writes no more. */
export function pick<T extends object, K extends keyof T>(record: T, columns: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const c of columns) out[c] = record[c];
  return out;
}
