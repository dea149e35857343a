/*
 * Creates the base tables in two steps, then describes their rows for Kysely. The first step lays
 * down companies, users, sessions, products, devices and production lines; the second adds the
 * fault and sample tables, which refer to devices and so must come later. Tables of other areas
 * refer to `companies`, `users` and `devices` as well, which is why these steps have to run ahead
 * of theirs. The row types follow the tables after every step has run, so they also hold a column
 * that a later list adds.
 */
import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** The first screens' tables, in the order they first ran under `user_version`. */
export const CORE_STEPS: SchemaStep[] = [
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

/** What the rows of the first screens' tables hold; `Generated` columns may be left out on insert. */
export interface CoreTables {
  companies: { id: Generated<number>; name: string };
  /**
   * `username` is unique across all companies, not within one. Deleting a user takes the sessions
   * and state row along, but a work order or article that names the user makes the database refuse
   * the delete.
   */
  users: {
    id: Generated<number>;
    cus_id: number;
    username: string;
    name: string;
    /**
     * Belongs to `pass_hash`: scrypt gives the same hash again only with the same salt, so the two
     * have to be replaced together.
     */
    pass_salt: string;
    pass_hash: string;
    user_type: Generated<number>;
    role_id: number;
    role_type: number;
    role_name: string;
    /** JSON array of menu codes. */
    menu: Generated<string>;
    phone: Generated<string>;
  };
  /**
   * Holds hashes alone: the cookie value cannot be read back from a row, and a lookup has to hash
   * what the client sent first. `expires_at` is in milliseconds, and a session whose expiry equals
   * the current time has already ended.
   */
  sessions: { sid_hash: string; token_hash: string; user_id: number; expires_at: number };
  user_state: { user_id: number; status: number; version: string; updated_at: number };
  products: { id: Generated<number>; cus_id: number; name: string; template: Generated<string> };
  /**
   * Deleting a device cascades to its faults, samples, line places and maintenance plans, but is
   * refused while a work order names it.
   */
  devices: {
    id: Generated<number>;
    cus_id: number;
    product_id: number;
    name: string;
    scada_id: number;
    status: Generated<number>;
    lat: number;
    lng: number;
    /**
     * JSON kept as text, so it is written and parsed as a whole; left out, it reads as an empty
     * list.
     */
    point_table: Generated<string>;
    control: Generated<string>;
    control_salt: Generated<string>;
    control_hash: Generated<string>;
    /** Added by the device identity step. */
    secret_hash: Generated<string>;
  };
  /** On PostgreSQL also `position`, the order of adding that SQLite's rowid gives. */
  dict: { type: string; value: string; name: Generated<string> };
  sys_set: { cus_id: number; head: Generated<string>; title: Generated<string> };
  production_lines: { id: Generated<number>; cus_id: number; filename: string };
  /**
   * The key is the pair, so a device stands once in a line but may stand in several lines.
   * `position` is not unique.
   */
  production_line_devices: { line_id: number; device_id: number; position: number };
  fault_events: {
    id: Generated<number>;
    device_id: number;
    cus_id: number;
    point_key: string;
    /**
     * Mirrors the CHECK in the table; another value needs a new step as well as a wider type.
     */
    type: 0 | 1 | 2;
    status: string;
    value: number;
    /**
     * Null when no limit was recorded; an insert may leave it out.
     */
    reference: number | null;
    /**
     * Seconds, whereas work orders count milliseconds: 100 here is 100,000 there.
     */
    time: number;
  };
  history_samples: { id: Generated<number>; device_id: number; time: number; message: string };
}
