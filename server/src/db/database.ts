import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CONSOLE_STEPS } from './schema/console';
import { DEVICE_STEPS } from './schema/devices';
import { KNOWLEDGE_STEPS } from './schema/knowledge';
import { MESSAGE_STEPS } from './schema/messages';
import { WORK_ORDER_STEPS } from './schema/workOrders';

export type Db = Database.Database;

/** For statements whose text is built per call (optional filters, chosen columns): each distinct text is prepared once. */
export function statementCache(db: Db): (sql: string) => ReturnType<Db['prepare']> {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  return (sql) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
}

/** A schema step, applied once; its name records that it ran. */
export interface SchemaStep {
  name: string;
  sql: string;
}

/** The first screens' tables, in the order they first ran under `user_version`. */
const CORE_STEPS: SchemaStep[] = [
  {
    name: 'core',
    sql: `
  CREATE TABLE companies (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    pass_salt TEXT NOT NULL,
    pass_hash TEXT NOT NULL,
    user_type INTEGER NOT NULL DEFAULT 1,
    role_id INTEGER NOT NULL,
    role_type INTEGER NOT NULL,
    role_name TEXT NOT NULL,
    menu TEXT NOT NULL DEFAULT '[]',
    phone TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE sessions (
    sid_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE user_state (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL,
    version TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    template TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    scada_id INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    point_table TEXT NOT NULL DEFAULT '[]',
    control TEXT NOT NULL DEFAULT '{}',
    control_salt TEXT NOT NULL DEFAULT '',
    control_hash TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX devices_company ON devices(cus_id, product_id);
  CREATE TABLE dict (type TEXT NOT NULL, value TEXT NOT NULL, name TEXT NOT NULL DEFAULT '');
  CREATE TABLE sys_set (cus_id INTEGER PRIMARY KEY REFERENCES companies(id), head TEXT NOT NULL DEFAULT '', title TEXT NOT NULL DEFAULT '');
  CREATE TABLE production_lines (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    filename TEXT NOT NULL
  );
  CREATE TABLE production_line_devices (
    line_id INTEGER NOT NULL REFERENCES production_lines(id) ON DELETE CASCADE,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (line_id, device_id)
  );
  `,
  },
  // Simulator output: threshold crossings (fault history) and periodic samples of the recorded points.
  {
    name: 'telemetry',
    sql: `
  CREATE TABLE fault_events (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    point_key TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (0, 1, 2)), -- 0 warning, 1 alarm, 2 recovery
    status TEXT NOT NULL,                              -- condition letters: H, HH, L, LL, N
    value REAL NOT NULL,
    reference REAL,                                    -- the limit the value was judged against
    time INTEGER NOT NULL                              -- Unix seconds
  );
  CREATE INDEX fault_events_device_time ON fault_events(device_id, time);
  CREATE TABLE history_samples (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    time INTEGER NOT NULL,                             -- Unix seconds
    message TEXT NOT NULL                              -- JSON object: point key -> value
  );
  CREATE INDEX history_samples_device_time ON history_samples(device_id, time);
  `,
  },
];

/**
 * Every area's steps. Each area keeps its own list, so the areas grow their schema independently; a
 * step's name, not its position, says whether it ran.
 */
const MIGRATIONS: SchemaStep[] = [...CORE_STEPS, ...CONSOLE_STEPS, ...WORK_ORDER_STEPS, ...KNOWLEDGE_STEPS, ...MESSAGE_STEPS, ...DEVICE_STEPS];

export function migrate(db: Db, steps: readonly SchemaStep[] = MIGRATIONS): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY)');
  // Databases from before named steps counted their steps in user_version.
  const counted = db.pragma('user_version', { simple: true }) as number;
  const mark = db.prepare('INSERT OR IGNORE INTO schema_steps (name) VALUES (?)');
  CORE_STEPS.slice(0, counted).forEach((step) => mark.run(step.name));
  const done = new Set((db.prepare('SELECT name FROM schema_steps').all() as { name: string }[]).map((r) => r.name));
  for (const step of steps) {
    if (done.has(step.name)) continue;
    db.transaction(() => {
      db.exec(step.sql);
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
