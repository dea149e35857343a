import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** Schema steps of uploaded files kept in the database; append, never edit a step that has run. */
export const FILE_STEPS: SchemaStep[] = [
  {
    // Photos (and documents) by folder and stored name; with PostgreSQL every process serves every file.
    name: 'files',
    sql: `
  CREATE TABLE stored_files (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    bytes BLOB NOT NULL,
    stored_at INTEGER NOT NULL,                 -- Unix milliseconds
    PRIMARY KEY (folder, name)
  );
  `,
  },
];

export interface FileTables {
  stored_files: { folder: string; name: string; bytes: Buffer; stored_at: number };
}
