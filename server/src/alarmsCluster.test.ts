/*
 * Runs two servers side by side that share one scratch database, one data folder and one NATS
 * prefix, and checks that alarm conditions behave as in a single system. A value over its limit is
 * fed to the first server, and phones connected to either one listen for the resulting changes.
 * Acknowledging and shelving are then asked on one server and observed on the other. The events of
 * a phone are read in order, so the steps must follow the order in which the changes happen.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EX_ALARM_STATE, SERVICES, type AlarmAction, type AlarmList, type AlarmStateEvent, type DeviceRecord, type ProductGroup } from '../../contract';
import type { TestClient } from './channels/testClient';
import { readPointTable } from './devices/pointTable';
import { startServer, type RunningServer } from './server';
import { externalService } from './testing/external';
import { scratchDatabase, type ScratchDatabase } from './testing/postgres';
import { onDevice, processConfig, service, signIn } from './testing/processes';

// Two server processes of one deployment on PostgreSQL and NATS, in one test process.
const natsUrl = externalService('TUVARO_TEST_NATS_URL');
const pgUrl = externalService('TUVARO_TEST_DATABASE_URL');
/**
 * Random for each run, such as "al" and eight hex digits, so that runs sharing a NATS server do
 * not hear each other.
 */
const prefix = `al${randomBytes(4).toString('hex')}`;
let db: ScratchDatabase;
let dir: string;
let a: RunningServer;
let b: RunningServer;
const clients: TestClient[] = [];

/**
 * Reads the folder and the database when called, so it must not run before the setup has made
 * them. Both servers get the same values, which is what joins them.
 */
const configFor = () => processConfig({ TUVARO_DATA_DIR: dir, TUVARO_DATABASE_URL: db.url, TUVARO_NATS_URL: natsUrl, TUVARO_NATS_PREFIX: prefix });

beforeAll(async () => {
  // Without both services nothing is set up, and the tests below are skipped on the same
  // condition.
  if (!natsUrl || !pgUrl) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-alarms-'));
  db = await scratchDatabase(pgUrl);
  a = await startServer(configFor());
  b = await startServer(configFor());
}, 120_000);

afterAll(async () => {
  for (const c of clients) c.close();
  // A setup that failed halfway leaves some of these unset, so only what exists is closed. The
  // servers stop before their database is dropped and their folder removed.
  await Promise.all([a, b].filter(Boolean).map((s) => s.close()));
  await db?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The next change of a condition a phone hears, past those of other actions. */
async function changeOf(phone: TestClient, action: string): Promise<AlarmStateEvent> {
  // Messages that do not match are consumed and lost, so changes have to be awaited in the order
  // they occur. The 2000 is given anew for each message and does not limit the whole loop.
  for (;;) {
    const m = (await phone.next(2000)) as Partial<AlarmStateEvent>;
    if (m.ex === EX_ALARM_STATE && m.action === action) return m as AlarmStateEvent;
  }
}

describe.runIf(natsUrl && pgUrl)('alarm conditions across two processes on PostgreSQL and NATS', () => {
  it("each process's phones hear the other's actions within 2 s, and one acknowledgement asked on both is stored once", async () => {
    const admin = await signIn(a, 'admin');
    const engineer = await signIn(b, 'engineer');
    const [phoneOnA, phoneOnB] = [await onDevice(a, admin.row, clients), await onDevice(b, engineer.row, clients)];
    const list = (await service(a, SERVICES.deviceListSearch, {}, admin.cookie)).env.data as ProductGroup[];
    const device: DeviceRecord = list.flatMap((g) => g.children).at(-1)!;
    const point = readPointTable(device.point_table).find((p) => typeof p.HH === 'number')!;
    const id = Number(device.Pro_ID);
    await a.devices.online(id, () => {});
    // Goes well past the point's HH limit: an HH of 80 would give 1080. The value enters on the
    // first server, yet the change is awaited on the second one's phone.
    await a.devices.receive(id, 'values', { values: { [point.K]: Number(point.HH) + 1000 } });
    const raised = await changeOf(phoneOnB, 'raised');

    // Asked at once on both processes: one wins, the other answers as done.
    const t = Date.now();
    const answers = await Promise.all([
      service(a, SERVICES.alarmAcknowledge, { _id: String(raised.condition._id), note: 'A' }, admin.cookie),
      service(b, SERVICES.alarmAcknowledge, { _id: String(raised.condition._id), note: 'B' }, engineer.cookie),
    ]);
    expect(answers.map((r) => r.env.ret)).toEqual([200, 200]);
    const [onA, onB] = await Promise.all([changeOf(phoneOnA, 'acknowledged'), changeOf(phoneOnB, 'acknowledged')]);
    // The measured time covers both requests and the arrival of the change on both phones.
    expect(Date.now() - t).toBeLessThan(2000);
    expect(onA.condition).toEqual(onB.condition);
    const history = (await service(b, SERVICES.alarmHistory, { _id: String(raised.condition._id) }, engineer.cookie)).env.data as AlarmAction[];
    // Two requests were answered with 200, but the history holds one acknowledgement. Its note,
    // "A" or "B" depending on which came first, must be the one the phones were told.
    expect(history.map((h) => h.action)).toEqual(['raised', 'acknowledged']);
    expect(history[1].note).toBe(onA.condition.ack_note);

    // A shelf on B reaches A's phone; the list read on A shows it.
    await service(b, SERVICES.alarmShelve, { _id: String(raised.condition._id), minutes: '60', note: '检修' }, engineer.cookie);
    expect((await changeOf(phoneOnA, 'shelved')).condition.shelved_by).toBe(engineer.row.NAME);
    const listed = (await service(a, SERVICES.alarmActiveList, {}, admin.cookie)).env.data as AlarmList;
    expect(listed.rows.find((r) => r._id === raised.condition._id)?.shelf_note).toBe('检修');
    await a.devices.offline(id);
  });
});
