import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CORE_STEPS } from '../schema/core';
import { stepSql, type SchemaStep } from '../schema/step';
import { SCHEMA_STEPS } from '../schema/steps';

export type Db = Database.Database;

export function migrate(db: Db, steps: readonly SchemaStep[] = SCHEMA_STEPS): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY)');
  // Databases from before named steps counted their steps in user_version.
  const counted = db.pragma('user_version', { simple: true }) as number;
  const mark = db.prepare('INSERT OR IGNORE INTO schema_steps (name) VALUES (?)');
  CORE_STEPS.slice(0, counted).forEach((step) => mark.run(step.name));
  const done = new Set((db.prepare('SELECT name FROM schema_steps').all() as { name: string }[]).map((r) => r.name));
  for (const step of steps) {
    if (done.has(step.name)) continue;
    db.transaction(() => {
      db.exec(stepSql(step, 'sqlite'));
      mark.run(step.name);
    })();
  }
}

/** The database and the journal files SQLite keeps beside it. */
const DB_FILES = ['tuvaro.sqlite', 'tuvaro.sqlite-wal', 'tuvaro.sqlite-shm', 'tuvaro.sqlite-journal'];

/**
 * The database holds password hashes and sessions: only its owner may read it. SQLite gives its
 * journal files the database file's own mode, so the file is created owner-only before SQLite opens it.
 */
function ownerOnly(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILES[0]);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of DB_FILES) {
    const f = path.join(dataDir, name);
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  return file;
}

/**
 * Opens (creating when needed) the database in the data folder; ":memory:" for tests, or an in-memory
 * copy of a database image (`db.serialize()`).
 */
export function openDatabase(dataDir: string | ':memory:' | Buffer): Db {
  const file = typeof dataDir !== 'string' || dataDir === ':memory:' ? dataDir : ownerOnly(dataDir);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
