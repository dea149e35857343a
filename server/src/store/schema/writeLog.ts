import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** Schema steps of set-point writes; append, never edit a step that has run. */
export const WRITE_LOG_STEPS: SchemaStep[] = [
  {
    // Every write attempt, once, never changed. Names are copied in so a record outlives a renamed user
    // or device; `points` is JSON of each point's key, name, value before, value asked and outcome.
    name: 'write-log',
    sql: `
  CREATE TABLE write_log (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL,
    device_id INTEGER NOT NULL,
    device_name TEXT NOT NULL,
    time INTEGER NOT NULL,              -- Unix ms of the request
    user_id INTEGER NOT NULL,
    user_name TEXT NOT NULL,
    address TEXT NOT NULL,
    reason TEXT NOT NULL,
    approver_id INTEGER NOT NULL,       -- 0 when no second person took part
    approver_name TEXT NOT NULL,
    approver_note TEXT NOT NULL,
    points TEXT NOT NULL
  );
  CREATE INDEX write_log_device ON write_log(device_id, time, id);
  CREATE TABLE held_writes (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL,
    device_id INTEGER NOT NULL,
    device_name TEXT NOT NULL,
    time INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    user_name TEXT NOT NULL,
    address TEXT NOT NULL,
    reason TEXT NOT NULL,
    points TEXT NOT NULL
  );
  CREATE INDEX held_writes_company ON held_writes(cus_id, expires);
  `,
  },
];

export interface WriteLogTables {
  write_log: { id: Generated<number>; cus_id: number; device_id: number; device_name: string; time: number; user_id: number; user_name: string; address: string; reason: string; approver_id: number; approver_name: string; approver_note: string; points: string };
  held_writes: { id: Generated<number>; cus_id: number; device_id: number; device_name: string; time: number; user_id: number; user_name: string; address: string; reason: string; expires: number; points: string };
}
