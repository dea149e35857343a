/*
 * Checks that two servers sharing one data folder and one NATS prefix behave as a single
 * deployment: sessions, messages, alarms, login limits, held writes and background leases. Both
 * servers start once in beforeAll and serve all the tests, so stored messages and failed login
 * counts carry over from one test to the next. A typical test acts on one server and looks for the
 * effect on the other. Order matters at the end: the last test stops a server, so nothing that
 * needs both may follow it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EX_ALARM_STATE, SERVICES, type AlarmList, type ChannelMessage, type Envelope, type UserRow } from '../../contract';
import { readPointTable } from './devices/pointTable';
import { publishMessage } from './bus/bus';
import { until, type TestClient } from './channels/testClient';
import { onDevice as deviceChannelOf, onMessages as messageChannelOf, processConfig, service, signIn } from './testing/processes';
import { CLOSE } from './channels/socketServer';
import type { SqliteStore } from './store/sqlite/store';
import { startServer, type RunningServer } from './server';
import { SimulatorRunning, startSimulatorApart } from './simulatorApart';
import { externalService } from './testing/external';
import { TEST_CONTROL_PASSWORD, TEST_PASSWORD } from './testkit';

// Two server processes of one deployment, in one test process: one data folder, one NATS prefix.
const natsUrl = externalService('TUVARO_TEST_NATS_URL');
/**
 * These stay undefined when no NATS address is configured, and the teardown has to cope with that.
 */
let dir: string;
let a: RunningServer;
let b: RunningServer;
const clients: TestClient[] = [];
/**
 * Servers a test has already closed, so afterAll does not close them a second time.
 */
const stopped = new Set<RunningServer>();

/**
 * Returns a fresh config on each call, with the same folder and prefix. `prefix` is declared
 * further down, which works because the calls come from hooks and tests, after the module has
 * loaded.
 */
function configFor() {
  return processConfig({ TUVARO_DATA_DIR: dir, TUVARO_NATS_URL: natsUrl, TUVARO_NATS_PREFIX: prefix });
}
/**
 * Random for each run, so runs that share a NATS server do not receive each other's messages.
 */
const prefix = `so${randomBytes(4).toString('hex')}`;

beforeAll(async () => {
  if (!natsUrl) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-scale-'));
  a = await startServer(configFor());
  b = await startServer(configFor());
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The `s &&` test drops servers that never started, either because there was no NATS address or
  // because beforeAll failed midway.
  await Promise.all([a, b].filter((s) => s && !stopped.has(s)).map((s) => s.close()));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const onDevice = (s: RunningServer, row: UserRow) => deviceChannelOf(s, row, clients);
const onMessages = (s: RunningServer, row: UserRow) => messageChannelOf(s, row, clients);

/**
 * Reads the table directly, bypassing the message services. Server A's store is enough because
 * both servers use the same data folder.
 */
const kept = (userId: number): number =>
  ((a.repos as SqliteStore).db.prepare('SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ?').get(userId) as { n: number }).n;

describe.runIf(natsUrl)('two server processes joined through NATS', () => {
  it('closes a session\'s channels on the other process within a second of its logout', async () => {
    const { cookie, row } = await signIn(a, 'viewer');
    const [dev, msg] = await Promise.all([onDevice(b, row), onMessages(b, row)]);
    // The clock starts before the logout request, so the one-second limit covers the request as
    // well as the news reaching B.
    const out = Date.now();
    expect((await service(a, SERVICES.logout, {}, cookie)).env.ret).toBe(200);
    expect(await Promise.all([dev.closed, msg.closed])).toEqual([CLOSE.sessionEnded, CLOSE.sessionEnded]);
    expect(Date.now() - out).toBeLessThan(1000);
  });

  it('keeps a message once and hands it to the user on whichever process holds the connection', async () => {
    const { row } = await signIn(b, 'engineer');
    const userId = Number(row.USER_ID);
    const msg = await onMessages(b, row);
    // Earlier messages may already be stored for this user, so the test compares counts instead of
    // expecting a total of 1.
    const before = kept(userId);
    const message: ChannelMessage = { id: 77, type: 2, date: '2026-12-25 10:00:00', content: '新工单' };
    publishMessage(a.bus, { userId }, message);
    expect(await msg.next()).toEqual([message]);
    // Both servers hear the published message. A difference of 2 would mean each had stored its
    // own copy.
    expect(kept(userId) - before).toBe(1);
  });

  it('sends an alarm on the message channel only to users on no process\'s device channel', async () => {
    const onDev = await signIn(a, 'admin');
    const away = await signIn(b, 'viewer');
    // Admin's two channels are split on purpose: device channel on A, message channel on B. B can
    // hold the alarm back only if it knows about the connection on A.
    await onDevice(a, onDev.row);
    const msgOfAdmin = await onMessages(b, onDev.row);
    const msgOfViewer = await onMessages(a, away.row);
    // Whichever process keeps the alarm must have heard that admin is on A's device channel.
    await until(() => b.presence.has('device', Number(onDev.row.USER_ID)));
    const alarm: ChannelMessage = { id: 5, type: 4, date: '2026-12-25 10:00:00', content: '1号泵 出口压力 0.95MPa 报警' };
    publishMessage(b.bus, { cusId: 1 }, alarm, { alarm: true });
    expect(await msgOfViewer.next()).toEqual([alarm]);
    // Silence can be shown only by waiting. The viewer has already received the alarm by now, so
    // 300 ms more is a fair time for a stray copy to turn up.
    await expect(msgOfAdmin.next(300)).rejects.toThrow('no message arrived');
  });

  it("tells an alarm's acknowledgement on one process to the company's phones on the other within 2 s", async () => {
    const admin = await signIn(a, 'admin');
    const engineer = await signIn(b, 'engineer');
    const phoneOnA = await onDevice(a, admin.row);
    const device = (a.repos as SqliteStore).db.prepare('SELECT id, point_table FROM devices WHERE cus_id = 1 ORDER BY id DESC').get() as { id: number; point_table: string };
    // Needs a point with a numeric HH limit. The reading sent below is that limit plus 1000, so a
    // limit of 0.9 gives 1000.9, well past it.
    const point = readPointTable(device.point_table).find((p) => typeof p.HH === 'number')!;
    await a.devices.online(device.id, () => {});
    await a.devices.receive(device.id, 'values', { values: { [point.K]: Number(point.HH) + 1000 } });
    // The device reports to A but the list is asked of B, so finding the row also shows that an
    // alarm raised on one server is visible through the other.
    const list = await service(b, SERVICES.alarmActiveList, {}, engineer.cookie);
    const condition = (list.env.data as AlarmList).rows.find((r) => Number(r.Did) === device.id && r.Key === point.K)!;
    const sent = Date.now();
    expect((await service(b, SERVICES.alarmAcknowledge, { _id: String(condition._id), note: '我来处理' }, engineer.cookie)).env.ret).toBe(200);
    let told: unknown;
    // Skips unrelated messages and the "raised" notice that comes before the acknowledgement. Each
    // wait has its own 2 s limit, so the total is checked separately below.
    do told = await phoneOnA.next(2000);
    while ((told as { ex?: string; action?: string }).ex !== EX_ALARM_STATE || (told as { action: string }).action === 'raised');
    expect(told).toMatchObject({ action: 'acknowledged', condition: { _id: condition._id, ack_by: engineer.row.NAME, ack_note: '我来处理' } });
    expect(Date.now() - sent).toBeLessThan(2000);
    // Undoes the online call above, so the device is not left connected for the tests that follow.
    await a.devices.offline(device.id);
  });

  it('closes the oldest connections of a session past its cap, counting both processes', async () => {
    const { row } = await signIn(a, 'engineer');
    const onA: TestClient[] = [];
    // Five connections on A and four on B make nine, and exactly the oldest is expected to close,
    // which fits a cap of eight. Neither server holds more than five, so a count kept per server
    // would close none.
    for (let i = 0; i < 5; i++) onA.push(await onDevice(a, row));
    for (let i = 0; i < 4; i++) await onDevice(b, row);
    expect(await onA[0].closed).toBe(CLOSE.tooMany);
    // The second oldest must still be open: its wait has to end in the timeout error and not in a
    // closed connection.
    await expect(onA[1].next(300)).rejects.toThrow('no message arrived');
  });

  it('counts the wrong guesses of a name on both processes together', async () => {
    const guess = (s: RunningServer) => service(s, SERVICES.login, { USERNAME: 'guest', PASSWORD: 'wrong-guess' });
    // Five wrong guesses, three on A and two on B, still get the ordinary answer. The next one is
    // refused on either server, though neither saw five by itself.
    for (const s of [a, b, a, b, a]) expect((await guess(s)).env.msg).toBe('用户名或密码错误');
    for (const s of [b, a]) expect((await guess(s)).env.msg).toMatch(/^登录失败次数过多/);
  });

  it("lets the owner's phone in on either process while its name is guessed at, and counts its own failures on both together", async () => {
    // Uses fetch directly because the test needs the Set-Cookie header of the reply.
    const first = await fetch(`http://127.0.0.1:${a.config.apiPort}/?s=${SERVICES.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ USERNAME: 'engineer', PASSWORD: TEST_PASSWORD }).toString(),
    });
    // Keeps just the name=value part, which is what a Cookie header takes; attributes after the
    // first semicolon are dropped.
    const mark = first.headers.getSetCookie().find((c) => c.startsWith('TUVARO_MARK='))!.split(';')[0];
    for (let i = 0; i < 8; i++) await service(i % 2 ? a : b, SERVICES.login, { USERNAME: 'engineer', PASSWORD: `guess-${i}` });
    // Even the right password is refused without the mark cookie. The same login with the mark
    // succeeds on the next line, so the mark is what sets the owner's phone apart.
    expect((await service(a, SERVICES.login, { USERNAME: 'engineer', PASSWORD: TEST_PASSWORD })).env.msg).toMatch(/^登录失败次数过多/);
    expect((await service(b, SERVICES.login, { USERNAME: 'engineer', PASSWORD: TEST_PASSWORD }, mark)).env.ret).toBe(200);
    // The five attempts start together, not one after another, so the shared count must also hold
    // up under concurrent failures. All five get the ordinary answer, and the right password is
    // then refused despite the mark.
    const typos = [a, b, a, b, a].map((s, i) => service(s, SERVICES.login, { USERNAME: 'engineer', PASSWORD: `typo-${i}` }, mark));
    for (const t of typos) expect((await t).env.msg).toBe('用户名或密码错误');
    expect((await service(b, SERVICES.login, { USERNAME: 'engineer', PASSWORD: TEST_PASSWORD }, mark)).env.msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
  });

  it('approves on one process a write held on the other, and the write reaches the device on the process that holds it', async () => {
    await until(() => a.cluster.leases.holds('simulator') || b.cluster.leases.holds('simulator'), 3000);
    // Either server may have won the simulator lease, so the roles are assigned at run time. The
    // write is requested on the holder and approved on the other, which forces the approval to
    // travel between them.
    const [holder, other] = a.cluster.leases.holds('simulator') ? [a, b] : [b, a];
    const admin = await signIn(holder, 'admin');
    const supervisor = await signIn(other, 'supervisor');
    const inbox = await onMessages(other, supervisor.row);
    const kv = JSON.stringify({ K15: 0.28 });
    const held = await service(holder, SERVICES.parameterDownload, { ControlKey: TEST_CONTROL_PASSWORD, Pro_ID: '1', kv, reason: '夜间降压' }, admin.cookie);
    expect(held.env).toMatchObject({ ret: 200, data: { K15: '等待复核' } });
    // Alarms kept for the company may come first.
    let told: ChannelMessage | undefined;
    // Each delivery is an array of messages. The loop reads on until one of type 7 appears, whose
    // id is then used for the approval.
    while (!told) told = ((await inbox.next()) as ChannelMessage[]).find((m) => m.type === 7);
    // Shows that the write really is held: the value must not have changed before the approval.
    expect(holder.simulator.values(1)?.K15).not.toBe(0.28);
    const approved = await service(other, SERVICES.approveWrite, { id: String(told.id), ControlKey: TEST_CONTROL_PASSWORD }, supervisor.cookie);
    expect(approved.env).toMatchObject({ ret: 200, data: { K15: '写入成功' } });
    expect(holder.simulator.values(1)?.K15).toBe(0.28);
  });

  it('refuses a simulator of its own while one of the servers runs the fleet', async () => {
    await until(() => a.cluster.leases.holds('simulator') || b.cluster.leases.holds('simulator'), 3000);
    // The third party uses the same folder and prefix, so it meets the lease already taken and
    // must reject instead of driving the devices twice.
    await expect(startSimulatorApart(configFor(), () => {})).rejects.toThrow(SimulatorRunning);
  });

  it('runs the maintenance and alarm watches on one process, and on the other once that one stops', async () => {
    await until(() => a.cluster.leases.holds('maintenance') || b.cluster.leases.holds('maintenance'), 3000);
    // The comparison is true when exactly one server holds the alarm lease; none or both would
    // keep it waiting.
    await until(() => a.cluster.leases.holds('alarms') !== b.cluster.leases.holds('alarms'), 3000);
    const [holder, other] = a.cluster.leases.holds('maintenance') ? [a, b] : [b, a];
    expect(other.cluster.leases.holds('maintenance')).toBe(false);
    await holder.close();
    // Recorded right after closing, so that afterAll skips this server.
    stopped.add(holder);
    // Closing the holder should free the lease, and the survivor gets up to 5 s to take it over.
    await until(() => other.cluster.leases.holds('maintenance'), 5000);
  });
});
