/*
 * Starts two real server processes at the same moment on one empty database and checks that the
 * schema and the demo data come out as if one had started. Each process gets its own data folder
 * and ports, so the database is what they share. The test waits for both to report ready, then
 * inspects the tables over a connection of its own and signs in to each server. Processes and
 * cleanups are collected in module arrays, which the hook after the test empties.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { externalService } from '../../testing/external';
import { killGroup, spawnGroup } from '../../testing/processGroup';
import { scratchDatabase, type ScratchDatabase } from '../../testing/postgres';
import { SCHEMA_STEPS } from '../schema/steps';

const ROOT = path.resolve(import.meta.dirname, '../../../..');
const pgServer = externalService('TUVARO_TEST_DATABASE_URL');
const PASSWORD = 'together-1';

const children: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // tsx runs each server in a Node process under it, which holds the database: the whole group goes first.
  await Promise.all(children.splice(0).map(killGroup));
  // Undone in reverse, so the test's client closes and the data folders go before the database
  // they were opened for is dropped.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A server process of main.ts on the database; resolves with its API port once it says it is ready. */
function startServer(databaseUrl: string): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-together-'));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The keys after the spread override the inherited environment. Port 0 lets the system pick a
  // free port, so the two servers cannot collide; the API port chosen is read from the ready line.
  const env = {
    ...process.env,
    TUVARO_DATABASE_URL: databaseUrl,
    TUVARO_DATA_DIR: dataDir,
    TUVARO_API_PORT: '0',
    TUVARO_DEVICE_WS_PORT: '0',
    TUVARO_MSG_WS_PORT: '0',
    TUVARO_MQTT_PORT: '0',
    TUVARO_DEMO: '1',
    TUVARO_DEMO_PASSWORD: PASSWORD,
    TUVARO_DEMO_CONTROL_PASSWORD: 'ctl-8chr',
    TUVARO_SIM_TICK_MS: '0',
    TUVARO_NATS_URL: '',
  };
  const child = spawnGroup(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (buf: Buffer) => {
      output += buf.toString();
      // Output arrives in arbitrary chunks, so the match runs on everything gathered so far, not
      // on the last chunk alone.
      const m = /TUVARO_READY (\{.*\})/.exec(output);
      if (m) resolve((JSON.parse(m[1]) as { api: number }).api);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Fails at once with the output of both streams instead of waiting for the test's timeout.
    // After the promise has resolved, the exit caused by the cleanup changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function signsIn(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/?s=App.User.Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ USERNAME: 'admin', PASSWORD, remember: 'true' }).toString(),
  });
  return ((await res.json()) as { ret: number }).ret;
}

describe.runIf(pgServer)('two server processes starting at once on an empty PostgreSQL database', () => {
  it('apply each schema step once and seed the demo once, and both serve', async () => {
    const db: ScratchDatabase = await scratchDatabase(pgServer!);
    cleanups.push(() => db.drop());
    const ports = await Promise.all([startServer(db.url), startServer(db.url)]);

    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    cleanups.push(() => client.end());
    // This client lacks the pool's number parsing, so a COUNT arrives as a string.
    const count = async (sql: string) => Number((await client.query<{ n: string }>(sql)).rows[0].n);
    expect((await client.query<{ name: string }>('SELECT name FROM schema_steps ORDER BY name')).rows.map((r) => r.name)).toEqual(SCHEMA_STEPS.map((s) => s.name).sort());
    expect(await count('SELECT COUNT(*) AS n FROM companies')).toBe(2);
    // Seeded twice, every demo record would be there twice over.
    expect(await count('SELECT COUNT(*) AS n FROM (SELECT cus_id, name FROM devices GROUP BY cus_id, name HAVING COUNT(*) > 1) d')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM (SELECT cus_id, title FROM know_articles GROUP BY cus_id, title HAVING COUNT(*) > 1) a')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM (SELECT cus_id, filename FROM production_lines GROUP BY cus_id, filename HAVING COUNT(*) > 1) l')).toBe(0);
    // The duplicate checks above would also pass on empty tables; this shows that the seed did
    // run.
    expect(await count('SELECT COUNT(*) AS n FROM devices')).toBeGreaterThan(20);
    expect(await Promise.all(ports.map(signsIn))).toEqual([200, 200]);
  }, 120_000);
});
