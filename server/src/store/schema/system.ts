import type { SchemaStep } from './step';

/** Schema steps of the dictionary and per-company settings; append, never edit a step that has run. */
export const SYSTEM_STEPS: SchemaStep[] = [
  {
    // Dictionary entries list in the order they were added: SQLite's rowid says so, PostgreSQL needs a column.
    name: 'system-dict-order',
    sql: '',
    postgres: 'ALTER TABLE dict ADD COLUMN position BIGINT GENERATED ALWAYS AS IDENTITY',
  },
];
