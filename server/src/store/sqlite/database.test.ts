/*
 * Checks the database layer against real files and a real schema. The first group opens databases
 * in temporary folders and reads the permission bits of what lies on disk; the second builds a
 * whole test app and checks the control passwords in its seeded device rows. A test that opens a
 * database leaves it in the shared variable, and the hook after each test closes it before
 * deleting the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, TEST_CONTROL_PASSWORD } from '../../testkit';
import { openDatabase, type Db } from './database';
import { checkPassword } from '../secrets';

const dirs: string[] = [];
let db: Db | undefined;

afterEach(() => {
  db?.close();
  db = undefined;
  // Taking the folders out of the list while deleting them leaves it empty for the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-db-'));
  dirs.push(d);
  return d;
};
/**
 * The permission bits of group and others: mode 0o644 gives 0o044, mode 0o600 gives 0.
 */
const othersMay = (file: string) => fs.statSync(file).mode & 0o077;

describe('database files', () => {
  it('are readable by their owner only, in a folder of their own', () => {
    const dataDir = path.join(tmp(), 'data');
    db = openDatabase(dataDir);
    // A write on a connection that stays open, so that the -wal file exists when the folder is
    // listed.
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
    // Without this, an empty table would pass the three checks below.
    expect(rows.length).toBeGreaterThan(20);
    expect(new Set(rows.map((r) => r.control_salt)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.control_hash)).size).toBe(rows.length);
    const checks = await Promise.all(rows.map((r) => checkPassword(TEST_CONTROL_PASSWORD, r.control_salt, r.control_hash)));
    expect(checks.every(Boolean)).toBe(true);
    // Seeding and checking hash some sixty passwords, which takes seconds on a busy machine.
  }, 30_000);
});
