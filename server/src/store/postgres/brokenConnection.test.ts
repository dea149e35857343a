import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { externalService } from '../../testing/external';
import { scratchDatabase, type ScratchDatabase } from '../../testing/postgres';
import { atomically, postgresDb, type Db } from '../db';
import { openPool } from './database';

const pgServer = externalService('TUVARO_TEST_DATABASE_URL');

describe.skipIf(!pgServer)('a PostgreSQL transaction that fails', () => {
  let scratch: ScratchDatabase;
  let pool: pg.Pool;
  let db: Db;
  let killer: pg.Client;

  beforeAll(async () => {
    scratch = await scratchDatabase(pgServer!);
    // One connection, so the next caller gets whatever the pool kept.
    pool = openPool(scratch.url, 1);
    db = postgresDb(pool);
    killer = new pg.Client({ connectionString: scratch.url });
    await killer.connect();
  });
  afterAll(async () => {
    await killer?.end();
    await db?.destroy();
    await scratch?.drop();
  });

  const backend = async (conn: Db) => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(conn)).rows[0].pid;
  // Whether a table is there for everyone, that is, created by a transaction that ended.
  const committed = async (table: string) => (await killer.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [table])).rows[0].t !== null;

  it('whose connection was ended under it reports its own error, and the next caller gets a new, working connection', async () => {
    await backend(db);
    let killed = 0;
    const attempt = atomically(db, 0, 'postgres', async (conn) => {
      killed = await backend(conn);
      // Ended from outside mid-transaction, as a server restart or an administrator would: the ROLLBACK fails too.
      await killer.query('SELECT pg_terminate_backend($1)', [killed]);
      await sql`SELECT 1`.execute(conn);
    });
    await expect(attempt).rejects.toThrow();
    expect(pool.totalCount).toBe(0);
    const next = await backend(db);
    expect(next).not.toBe(killed);
    await atomically(db, 0, 'postgres', async (conn) => sql`CREATE TABLE after_kill (x int)`.execute(conn));
    expect(await committed('after_kill')).toBe(true);
  });

  it('that rolled back cleanly gives its connection back to the pool, outside any transaction', async () => {
    const before = await backend(db);
    const failed = atomically(db, 0, 'postgres', async (conn) => {
      await sql`CREATE TABLE undone (x int)`.execute(conn);
      await sql`SELECT 1 / 0`.execute(conn);
    });
    await expect(failed).rejects.toThrow(/division by zero/);
    expect(await committed('undone')).toBe(false);
    expect(await backend(db)).toBe(before);
    // A statement on it stands on its own: the connection came back outside the failed transaction.
    await sql`CREATE TABLE later (x int)`.execute(db);
    expect(await committed('later')).toBe(true);
  });
});
