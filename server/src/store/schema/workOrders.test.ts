/*
 * Checks, on SQLite and on PostgreSQL, that the step moving fault and notice links onto work
 * orders loses none of them. Each run builds an empty database, migrates it to just before that
 * step, inserts rows in the old layout and then migrates to the end. It reads the result both as
 * raw rows and through the queries the application uses. A small common interface hides the two
 * drivers, so one test body serves both.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { externalService } from '../../testing/external';
import { scratchDatabase } from '../../testing/postgres';
import { postgresDb, sqliteDb, type Db } from '../db';
import { faultsWithOrders } from '../faults';
import { migrate as migratePostgres, openPool } from '../postgres/database';
import { migrate as migrateSqlite } from '../sqlite/database';
import { noticeViews } from '../workOrders';
import type { SchemaStep } from './step';
import { SCHEMA_STEPS } from './steps';

/**
 * Without a server the PostgreSQL run is skipped and the SQLite one still goes ahead.
 */
const pgServer = externalService('TUVARO_TEST_DATABASE_URL');

/** A database of either kind, empty, brought up to any list of steps. */
interface Backend {
  migrate(steps: readonly SchemaStep[]): Promise<void>;
  exec(sql: string): Promise<void>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** The query builder on the same database. */
  query: Db;
  close(): Promise<void>;
}

const BACKENDS: { name: string; skip: boolean; open: () => Promise<Backend> }[] = [
  {
    name: 'SQLite',
    skip: false,
    open: async () => {
      const db = new Database(':memory:');
      // Makes SQLite enforce references on this connection, so the old rows have to be inserted
      // parents first.
      db.pragma('foreign_keys = ON');
      return {
        migrate: async (steps) => migrateSqlite(db, steps),
        exec: async (sql) => void db.exec(sql),
        // The driver throws at once on a bad statement; the async wrapper turns that into a
        // rejected promise, which the `rejects` checks at the end rely on.
        rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
        query: sqliteDb(db),
        close: async () => void db.close(),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !pgServer,
    open: async () => {
      // The non-null assertion holds because a skipped test never calls `open`.
      const scratch = await scratchDatabase(pgServer!);
      const pool = openPool(scratch.url, 2);
      return {
        migrate: (steps) => migratePostgres(pool, undefined, steps),
        exec: async (sql) => void (await pool.query(sql)),
        rows: async (sql) => (await pool.query(sql)).rows as Record<string, unknown>[],
        query: postgresDb(pool),
        // The pool closes first: PostgreSQL refuses to drop a database that still has connections.
        close: async () => {
          await pool.end();
          await scratch.drop();
        },
      };
    },
  },
];

/**
 * Rows as the old tables held them. Faults 1 and 2: an order told of by fault_orders alone (its state
 * there stuck at 1 while the order was dispatched), and one told of twice. Notices 1 and 2: an order told
 * of by the notice's wo_id alone, and one told of twice.
 */
const OLD_ROWS = `
  INSERT INTO companies (id, name) VALUES (1, 'A');
  INSERT INTO users (id, cus_id, username, name, pass_salt, pass_hash, role_id, role_type, role_name) VALUES (1, 1, 'u', 'u', 's', 'h', 1, 0, 'r');
  INSERT INTO products (id, cus_id, name) VALUES (1, 1, 'p');
  INSERT INTO devices (id, cus_id, product_id, name, scada_id, lat, lng) VALUES (1, 1, 1, 'd', 1, 0, 0);
  INSERT INTO fault_events (id, device_id, cus_id, point_key, type, status, value, time) VALUES (1, 1, 1, 'K1', 0, 'H', 1, 100), (2, 1, 1, 'K1', 0, 'H', 1, 200);
  INSERT INTO work_orders (id, cus_id, order_type, status, device_id, request_time, contacts, contacts_tel, company, address, user_id, maintain_plan_id, fault_id) VALUES
    (10, 1, 1, 1, 1, 0, 'c', 't', 'c', 'a', 1, 0, NULL),
    (11, 1, 1, 0, 1, 0, 'c', 't', 'c', 'a', 1, 0, 2),
    (20, 1, 2, 1, 1, 0, 'c', 't', 'c', 'a', 1, 0, NULL),
    (21, 1, 2, 3, 1, 0, 'c', 't', 'c', 'a', 1, 2, NULL);
  INSERT INTO fault_orders (fault_id, order_id, order_status) VALUES (1, 10, 1), (2, 11, 1);
  INSERT INTO maintenance_plans (id, cus_id, device_id, details, point_key, variable_name, threshold, period_days, last_time) VALUES (1, 1, 1, 'p', 'K1', 'v', 1, 1, 0);
  INSERT INTO maintenance_notices (id, cus_id, plan_id, status, time, current_value, wo_id) VALUES (1, 1, 1, 1, 0, '1', 20), (2, 1, 1, 2, 0, '1', 21);
`;

/**
 * Kept outside the test so that the database is closed even when an expectation fails.
 */
let open: Backend | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

describe.each(BACKENDS)('the step that leaves an order its origins alone to tell ($name)', ({ skip, open: openBackend }) => {
  it.skipIf(skip)('carries over the links only the old tables held; the fault history and notices then read the orders', async () => {
    const db = (open = await openBackend());
    // Found by name, so steps added before or after it do not disturb the test. The name has to
    // match exactly, as a miss gives -1 and `slice(0, -1)` would run all steps but the last.
    const at = SCHEMA_STEPS.findIndex((s) => s.name === 'work-orders-own-their-origins');
    await db.migrate(SCHEMA_STEPS.slice(0, at));
    await db.exec(OLD_ROWS);

    // The full list is passed again; steps that already ran are known by name, so just the
    // remaining ones run, on top of the old rows.
    await db.migrate(SCHEMA_STEPS);
    // Order 10 gets fault 1 from `fault_orders`, and order 20 gets notice 1 from that notice's
    // `wo_id`. Orders 11 and 21 had their links already and keep them.
    expect(await db.rows('SELECT id, fault_id, notice_id FROM work_orders ORDER BY id')).toEqual([
      { id: 10, fault_id: 1, notice_id: 0 },
      { id: 11, fault_id: 2, notice_id: 0 },
      { id: 20, fault_id: null, notice_id: 1 },
      { id: 21, fault_id: null, notice_id: 2 },
    ]);
    // The order's current state, plus one: dispatched (1) shows as 2, pending (0) as 1.
    expect(await faultsWithOrders(db.query).orderBy('f.id').execute()).toMatchObject([
      { id: 1, order_id: 10, order_status: 2 },
      { id: 2, order_id: 11, order_status: 1 },
    ]);
    // The column `wo_id` is gone by now, so these values can come only from the orders'
    // `notice_id`.
    expect(await noticeViews(db.query).orderBy('n.id').execute()).toMatchObject([
      { id: 1, wo_id: 20 },
      { id: 2, wo_id: 21 },
    ]);
    // Reading a dropped table or column must fail, which shows that the old copies are really
    // gone.
    await expect(db.rows('SELECT * FROM fault_orders')).rejects.toThrow();
    await expect(db.rows('SELECT wo_id FROM maintenance_notices')).rejects.toThrow();
  });
});
