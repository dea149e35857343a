import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** Schema steps of the request ids the server has answered (repeats get the first answer); append, never edit a step that has run. */
export const REQUEST_STEPS: SchemaStep[] = [
  {
    name: 'request-ids',
    sql: `
  CREATE TABLE request_ids (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,                                 -- the client's request id
    service TEXT NOT NULL,
    fingerprint TEXT NOT NULL,                         -- hash of the service and its fields
    answer TEXT,                                       -- the first answer (JSON); NULL while it is being made
    created_at INTEGER NOT NULL,                       -- Unix milliseconds
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX request_ids_created ON request_ids(created_at);
  `,
  },
];

export interface RequestTables {
  request_ids: { user_id: number; key: string; service: string; fingerprint: string; answer: string | null; created_at: number };
}
