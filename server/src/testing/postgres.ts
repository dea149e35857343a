import crypto from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** Address of the new, empty database. */
  url: string;
  drop(): Promise<void>;
}

/** A database of its own on the server at `serverUrl` (whose role may create databases), dropped after. */
export async function scratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `tuvaro_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch {
        // A server's own worker (autovacuum) on it cannot be ended by this role; a scratch database left
        // behind harms no test, so cleaning up must not fail one.
      } finally {
        await c.end();
      }
    },
  };
}
