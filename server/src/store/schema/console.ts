import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** Schema steps of control passwords, history and video streams; append, never edit a step that has run. */
export const CONSOLE_STEPS: SchemaStep[] = [
  // Camera streams of a device, in the order the console steps through them.
  {
    name: 'console-video-streams',
    sql: `
  CREATE TABLE video_streams (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    video_url TEXT NOT NULL
  );
  CREATE INDEX video_streams_device ON video_streams(device_id, position);
  `,
  },
  // The work order raised from a fault; written by whoever creates or removes that order.
  {
    name: 'console-fault-orders',
    sql: `
  CREATE TABLE fault_orders (
    fault_id INTEGER PRIMARY KEY REFERENCES fault_events(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL,
    order_status INTEGER NOT NULL DEFAULT 1 CHECK (order_status > 0)
  );
  CREATE INDEX fault_orders_order ON fault_orders(order_id);
  CREATE INDEX fault_events_device_type_time ON fault_events(device_id, type, time);
  `,
  },
  // The trend reads a device's samples in (time, id) order and the history pages them backwards in the
  // same order: one index serves both without a sort, and takes the place of the (device, time) one.
  {
    name: 'console-history-samples-time-id',
    sql: `
  CREATE INDEX history_samples_device_time_id ON history_samples(device_id, time, id);
  DROP INDEX history_samples_device_time;
  `,
  },
  // SQLite: the same index holding the values too, so a device's samples over days are read side by
  // side instead of one table page per sample (a week of one device: about 10 ms instead of 35 ms),
  // for about twice the room the samples take. PostgreSQL reads its heap fast enough by the bitmap.
  {
    name: 'console-history-samples-with-values',
    sql: `
  CREATE INDEX history_samples_device_time_values ON history_samples(device_id, time, id, message);
  DROP INDEX history_samples_device_time_id;
  `,
    postgres: 'SELECT 1;',
  },
];

export interface ConsoleTables {
  video_streams: { id: Generated<number>; device_id: number; position: number; name: Generated<string>; video_url: string };
}
