import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { makeTestApp, TEST_CONTROL_PASSWORD } from '../../testkit';
import { FAULT_WITH_ORDER } from '../faults';
import { SCHEMA_STEPS } from '../schema/steps';
import { NOTICE_VIEW } from '../workOrders';
import { migrate, openDatabase, type Db } from './database';
import { checkPassword } from '../secrets';

const dirs: string[] = [];
let db: Db | undefined;

afterEach(() => {
  db?.close();
  db = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-db-'));
  dirs.push(d);
  return d;
};
const othersMay = (file: string) => fs.statSync(file).mode & 0o077;

describe('database files', () => {
  it('are readable by their owner only, in a folder of their own', () => {
    const dataDir = path.join(tmp(), 'data');
    db = openDatabase(dataDir);
    db.exec("INSERT INTO companies (id, name) VALUES (9, 'x')");
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('tuvaro.sqlite'));
    expect(files).toEqual(expect.arrayContaining(['tuvaro.sqlite', 'tuvaro.sqlite-wal']));
    expect(files.map((f) => [f, othersMay(path.join(dataDir, f))])).toEqual(files.map((f) => [f, 0]));
    expect(othersMay(dataDir)).toBe(0);
  });

  it('left readable by everyone by an earlier start are closed to others on opening', () => {
    const dataDir = tmp();
    const file = path.join(dataDir, 'tuvaro.sqlite');
    openDatabase(dataDir).close();
    for (const f of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, f), 0o644);
    db = openDatabase(dataDir);
    expect(othersMay(file)).toBe(0);
  });
});

describe('demo devices', () => {
  it('each have their own control-password salt and hash, and each accepts the demo control password', async () => {
    const { repos } = await makeTestApp();
    const rows = repos.db.prepare('SELECT control_salt, control_hash FROM devices').all() as { control_salt: string; control_hash: string }[];
    expect(rows.length).toBeGreaterThan(20);
    expect(new Set(rows.map((r) => r.control_salt)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.control_hash)).size).toBe(rows.length);
    const checks = await Promise.all(rows.map((r) => checkPassword(TEST_CONTROL_PASSWORD, r.control_salt, r.control_hash)));
    expect(checks.every(Boolean)).toBe(true);
    // Seeding and checking hash some sixty passwords, which takes seconds on a busy machine.
  }, 30_000);
});

describe('the step that leaves an order its origins alone to tell', () => {
  it('carries over the links only the old tables held, and the fault history and notices then read the orders', () => {
    db = new Database(':memory:');
    // The rows below name no companies, devices or users.
    db.pragma('foreign_keys = OFF');
    const at = SCHEMA_STEPS.findIndex((s) => s.name === 'work-orders-own-their-origins');
    migrate(db, SCHEMA_STEPS.slice(0, at));
    const order = db.prepare(
      `INSERT INTO work_orders (id, cus_id, order_type, status, device_id, request_time, contacts, contacts_tel, company, address, user_id, maintain_plan_id, fault_id)
       VALUES (?, 1, ?, ?, 1, 0, 'c', 't', 'c', 'a', 1, ?, ?)`,
    );
    const fault = db.prepare("INSERT INTO fault_events (id, device_id, cus_id, point_key, type, status, value, time) VALUES (?, 1, 1, 'K1', 0, 'H', 1, ?)");
    // Faults 1 and 2: an order told of by fault_orders alone (its state there stuck at 1), and one told of twice.
    fault.run(1, 100);
    fault.run(2, 200);
    order.run(10, 1, 2, 0, null);
    order.run(11, 1, 0, 0, 2);
    db.exec('INSERT INTO fault_orders (fault_id, order_id, order_status) VALUES (1, 10, 1), (2, 11, 1)');
    // Notices 1 and 2: an order told of by the notice's wo_id alone, and one told of twice.
    db.exec("INSERT INTO maintenance_plans (id, cus_id, device_id, details, point_key, variable_name, threshold, period_days, last_time) VALUES (1, 1, 1, 'p', 'K1', 'v', 1, 1, 0)");
    order.run(20, 2, 1, 0, null);
    order.run(21, 2, 3, 2, null);
    db.exec("INSERT INTO maintenance_notices (id, cus_id, plan_id, status, time, current_value, wo_id) VALUES (1, 1, 1, 1, 0, '1', 20), (2, 1, 1, 2, 0, '1', 21)");

    migrate(db);
    expect(db.prepare('SELECT id, fault_id, notice_id FROM work_orders ORDER BY id').all()).toEqual([
      { id: 10, fault_id: 1, notice_id: 0 },
      { id: 11, fault_id: 2, notice_id: 0 },
      { id: 20, fault_id: null, notice_id: 1 },
      { id: 21, fault_id: null, notice_id: 2 },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'fault_orders'").all()).toEqual([]);
    expect((db.prepare('PRAGMA table_info(maintenance_notices)').all() as { name: string }[]).map((c) => c.name)).not.toContain('wo_id');
    expect(db.prepare(`${FAULT_WITH_ORDER} ORDER BY f.id`).all()).toMatchObject([
      { id: 1, order_id: 10, order_status: 3 },
      { id: 2, order_id: 11, order_status: 1 },
    ]);
    expect(db.prepare(`${NOTICE_VIEW} ORDER BY n.id`).all()).toMatchObject([
      { id: 1, wo_id: 20 },
      { id: 2, wo_id: 21 },
    ]);
  });
});
