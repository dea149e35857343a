import pg from 'pg';
import { stepSql, type SchemaStep } from '../schema/step';
import { SCHEMA_STEPS } from '../schema/steps';

const INT8 = 20;
const NUMERIC = 1700;

/** Counts and the BIGINT columns (Unix milliseconds, ids) come back as numbers, as SQLite gives them. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export function openPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', (e) => console.error(`database connection lost: ${e.message}`));
  return pool;
}

/** One key for every process of a deployment on this database: whoever holds it brings the schema up. */
const SCHEMA_LOCK = 7_302_118_640_019;

/**
 * Applies the schema steps not yet recorded, then runs `then` (the demo seed), all under one advisory
 * lock: processes starting together take turns, and each step and the seed run once.
 */
export async function migrate(pool: pg.Pool, then?: () => Promise<void>, steps: readonly SchemaStep[] = SCHEMA_STEPS): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY)');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_steps')).rows.map((r) => r.name));
      for (const step of steps) {
        if (done.has(step.name)) continue;
        await client.query('BEGIN');
        try {
          const sql = stepSql(step, 'postgres');
          if (sql.trim()) await client.query(sql);
          await client.query('INSERT INTO schema_steps (name) VALUES ($1)', [step.name]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
      }
      await then?.();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}
