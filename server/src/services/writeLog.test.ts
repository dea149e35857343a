/*
 * Drives parameter writes through the app's own requests and checks what the log records, who is
 * told and what the simulated device ends up holding. The same cases run once per backend, SQLite
 * and PostgreSQL. Within a backend they share one app, one database, one shifted clock and one
 * list of bus messages, so a case has to settle the writes it holds before the next begins. A
 * write containing the verified point is held first, then approved, rejected or left to expire by
 * a second step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelMessage, PendingWrite, WriteLogPage } from '../../../contract';
import type { MessageTarget } from '../bus/bus';
import { seedDemo, VERIFIED_POINT } from '../demo/seed';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { externalService } from '../testing/external';
import { scratchDatabase } from '../testing/postgres';
import { appOver, call, demoConfig, makeTestApp, signIn, TEST_CONTROL_PASSWORD, type TestApp } from '../testkit';

/**
 * Without a server the PostgreSQL entry stays in the list but its cases are skipped.
 */
const pgServer = externalService('TUVARO_TEST_DATABASE_URL');

/** The verified point's device (the first of company A) and its other set-points. */
const DEVICE = 1;
/**
 * Sent at once when written without the verified point, but held along with it when both are in
 * one write.
 */
const TYPED = 'K3';
/**
 * The device refuses to write this point, which gives the partial failure in the first case.
 */
const READ_ONLY = 'K1';

/**
 * The clock is handed in so that a case can move time for the app and its store. What open starts,
 * close has to release.
 */
interface Backend {
  name: string;
  skip: boolean;
  open(now: () => number): Promise<{ t: TestApp; close: () => Promise<void> }>;
}

const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    skip: false,
    async open(now) {
      const t = await makeTestApp({}, now);
      return { t, close: () => t.simulator.stop() };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !pgServer,
    async open(now) {
      const db = await scratchDatabase(pgServer!);
      const config = demoConfig();
      // Seeds the same demo data the cases name by user, device and point, using the config that
      // is also given to the app.
      const store: Store = await openStore({ dataDir: '', sessionTtlMs: config.sessionTtlMs, databaseUrl: db.url }, { now, setUp: (r) => seedDemo(r, config) });
      const t = await appOver(config, store, now);
      return {
        t,
        // The order matters: the simulator and app stop using the store before it closes, and the
        // database is dropped last because PostgreSQL refuses to drop one that still has
        // connections.
        async close() {
          await t.simulator.stop();
          await t.app.close();
          await store.close();
          await db.drop();
        },
      };
    },
  },
];

describe.each(BACKENDS)('write log and verified writes on $name', ({ open, skip }) => {
  let t: TestApp;
  let close: () => Promise<void>;
  // Milliseconds added to the real clock. Cases only increase it, so time never runs backwards
  // between them and records stay in order.
  let shift = 0;
  const now = () => Date.now() + shift;
  // Grows over the whole run. A case notes the length before it acts and looks at what was added
  // after that.
  const messages: { target: MessageTarget; messages: ChannelMessage[] }[] = [];
  const cookies = new Map<string, string>();

  beforeAll(async () => {
    // Nothing is opened for a skipped backend, so close stays unassigned and afterAll has to make
    // the same check.
    if (skip) return;
    ({ t, close } = await open(now));
    t.bus.subscribe('message', (m) => messages.push(m));
  }, 120_000);
  afterAll(async () => {
    if (!skip) await close();
  });

  // Signs a user in on first use and reuses the cookie afterwards. The map is created anew for
  // each backend, since a session belongs to one app.
  async function as(user: string): Promise<string> {
    let cookie = cookies.get(user);
    if (!cookie) cookies.set(user, (cookie = await signIn(t.app, user)));
    return cookie;
  }
  const userId = async (username: string) => (await t.repos.users.byUsername(username))!.id;

  // Defaults to admin writing to the first device with the right control password. An empty reason
  // is still sent, while an undefined one leaves the field out.
  async function write(kv: Record<string, number>, opts: { user?: string; device?: number; password?: string; reason?: string } = {}) {
    const form: Record<string, string> = { ControlKey: opts.password ?? TEST_CONTROL_PASSWORD, Pro_ID: String(opts.device ?? DEVICE), kv: JSON.stringify(kv) };
    if (opts.reason !== undefined) form.reason = opts.reason;
    return (await call(t.app, 'App.Control.ParameterDownload', { key: 'service', cookie: await as(opts.user ?? 'admin'), form })).env;
  }
  const log = async (device = DEVICE, user = 'admin', page = 1) =>
    (await call(t.app, 'App.Control.WriteLog', { cookie: await as(user), form: { Pro_ID: String(device), page: String(page) } })).env;
  // Without an id the request asks for the whole list that this user may decide on.
  const pending = async (user: string, id?: number) =>
    (await call(t.app, 'App.Control.PendingList', { cookie: await as(user), form: id === undefined ? {} : { id: String(id) } })).env;
  const approve = async (user: string, id: number, password = TEST_CONTROL_PASSWORD) =>
    (await call(t.app, 'App.Control.Approve', { cookie: await as(user), form: { id: String(id), ControlKey: password } })).env;
  const reject = async (user: string, id: number, reason?: string) =>
    (await call(t.app, 'App.Control.Reject', { cookie: await as(user), form: { id: String(id), ...(reason ? { reason } : {}) } })).env;
  // Relies on the log being sorted newest first; the last case checks that order.
  const newest = async (device = DEVICE) => (((await log(device)).data as WriteLogPage).list[0]);
  // Copied into a new object, so a snapshot taken before a write can be compared with the state
  // after it.
  const values = (device = DEVICE) => ({ ...t.simulator.values(device) });

  /** Holds a write of the verified point (and a plain one beside it); returns the held write as others see it. */
  async function hold(value: number, reason = '夜间降压'): Promise<PendingWrite> {
    const before = messages.length;
    const env = await write({ [VERIFIED_POINT]: value, [TYPED]: 0.47 }, { reason });
    expect(env).toMatchObject({ ret: 200, msg: '已提交，等待复核', data: { [VERIFIED_POINT]: '等待复核', [TYPED]: '等待复核' } });
    const told = messages.slice(before);
    // The reply to the writer carries no id, so it is taken from the message sent to the approver.
    const id = Number(told[0].messages[0].id);
    // Read as supervisor because the writer's own list does not show the write.
    return ((await pending('supervisor', id)).data as PendingWrite[])[0];
  }

  it.skipIf(skip)('records a write once, with the value before, the value asked and each point outcome, a partial failure too', async () => {
    const was = values();
    const env = await write({ [TYPED]: 0.52, [READ_ONLY]: 3 }, { reason: '提高出口压力' });
    // One point succeeded and one was refused, which answers 201 rather than 200. Both outcomes
    // still go into a single record.
    expect(env.ret).toBe(201);
    const record = await newest();
    expect(record).toMatchObject({ user_id: await userId('admin'), user_name: '陈立群', Pro_ID: DEVICE, pro_name: '北京朝阳供水站', reason: '提高出口压力', approver_name: '' });
    expect(record.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(record.address).not.toBe('');
    expect(record.points).toEqual([
      { K: TYPED, N: '设定压力', before: String(was[TYPED]), value: 0.52, outcome: '写入成功' },
      { K: READ_ONLY, N: '出口压力', before: String(was[READ_ONLY]), value: 3, outcome: '写入失败：该变量不可写' },
    ]);
    // The next write starts from what the device reported after this one.
    await write({ [TYPED]: 0.5 });
    // The earlier write left 0.52 on the device, so that is the value before, given as text, while
    // the value asked for stays a number.
    expect((await newest()).points[0]).toMatchObject({ before: '0.52', value: 0.5, outcome: '写入成功', K: TYPED });
  });

  it.skipIf(skip)('records refused control passwords and the guessing limit, and nothing reaches the device', async () => {
    // A separate device keeps the refused attempts out of the log that the other cases read.
    const device = 2;
    const was = values(device);
    for (let i = 0; i < 5; i++) expect((await write({ [TYPED]: 0.9 }, { device, password: 'wrong-pw' })).msg).toBe('控制密码错误');
    // The sixth attempt uses the right password and is still refused, which shows that the limit
    // applies before a correct password can help.
    expect((await write({ [TYPED]: 0.9 }, { device })).msg).toMatch(/^控制密码错误次数过多/);
    const list = ((await log(device)).data as WriteLogPage).list;
    // Newest first: the attempt stopped by the limit leads, followed by the five wrong passwords.
    // Refused attempts are recorded too.
    expect(list.map((r) => r.points[0].outcome)).toEqual([expect.stringMatching(/^控制密码错误次数过多/), ...Array(5).fill('控制密码错误')]);
    expect(values(device)).toEqual(was);
  });

  it.skipIf(skip)('holds a write of a verified point: nothing sent, listed and told to the other control users only', async () => {
    const was = values();
    const before = messages.length;
    const held = await hold(0.3);
    // The plain point in the same write is held back as well; neither value has reached the
    // device.
    expect(values()).toEqual(was);
    expect(held).toMatchObject({ Pro_ID: DEVICE, user_name: '陈立群', reason: '夜间降压' });
    expect(held.points).toEqual([
      { K: VERIFIED_POINT, N: '夜间压力', before: String(was[VERIFIED_POINT]), value: 0.3 },
      { K: TYPED, N: '设定压力', before: String(was[TYPED]), value: 0.47 },
    ]);
    // Told to supervisor alone: admin wrote it, engineer and viewer lack the right, company B is apart.
    expect(messages.slice(before).map((m) => m.target)).toEqual([{ userId: await userId('supervisor') }]);
    // The message id is the id of the held write, which hold depends on to find it.
    expect(messages[before].messages[0]).toMatchObject({ type: 7, id: held.id });
    // An empty list and a refusal are different answers: admin and the other company may ask but
    // see nothing, while engineer has no right to ask.
    expect((await pending('admin')).data).toEqual([]);
    expect((await pending('other')).data).toEqual([]);
    expect((await pending('engineer')).ret).toBe(101);
    // Not recorded until it is decided.
    expect((await newest()).points.map((p) => p.K)).not.toContain(VERIFIED_POINT);
    // Settles the write, because later cases expect a pending list with nothing left over from
    // here.
    await reject('supervisor', held.id);
  });

  it.skipIf(skip)('the writer cannot approve his own, nor another company or a user without the right; a second person does', async () => {
    const held = await hold(0.31, '');
    // Taken after holding, so the comparison below covers the four refused approvals and nothing
    // else.
    const was = values();
    expect(await approve('admin', held.id)).toMatchObject({ ret: 101, msg: '不能复核自己提交的写入' });
    expect(await approve('other', held.id)).toMatchObject({ ret: 101, msg: '该写入已处理或已过期' });
    expect((await approve('engineer', held.id)).msg).toBe('您没有操作权限，请联系管理员为您授权！');
    // A wrong password does not use up the held write: the same id is approved successfully a few
    // lines further on.
    expect(await approve('supervisor', held.id, 'wrong-pw')).toMatchObject({ ret: 101, msg: '控制密码错误' });
    expect(values()).toEqual(was);

    const before = messages.length;
    expect(await approve('supervisor', held.id)).toMatchObject({ ret: 200, data: { [VERIFIED_POINT]: '写入成功', [TYPED]: '写入成功' } });
    expect(values()).toMatchObject({ [VERIFIED_POINT]: 0.31, [TYPED]: 0.47 });
    const record = await newest();
    // The record keeps both people, the writer as user and the second person as approver.
    expect(record).toMatchObject({ user_name: '陈立群', approver_id: await userId('supervisor'), approver_name: '刘洋' });
    expect(record.points.map((p) => [p.K, p.outcome])).toEqual([[VERIFIED_POINT, '写入成功'], [TYPED, '写入成功']]);
    // On approval the writer alone is told, not the approver.
    expect(messages.slice(before).map((m) => m.target)).toEqual([{ userId: await userId('admin') }]);
    // Done once: a second approval finds nothing.
    expect(await approve('supervisor', held.id)).toMatchObject({ ret: 101, msg: '该写入已处理或已过期' });
    expect((await pending('supervisor')).data).toEqual([]);
  });

  it.skipIf(skip)('a rejection sends nothing and is recorded with who rejected it and why', async () => {
    const was = values();
    const held = await hold(0.2);
    // The writer is barred from rejecting his own write just as from approving it, and the attempt
    // leaves it pending for the supervisor.
    expect(await reject('admin', held.id)).toMatchObject({ ret: 101, msg: '不能复核自己提交的写入' });
    expect(await reject('supervisor', held.id, '夜间不降压')).toMatchObject({ ret: 200, msg: '已驳回' });
    expect(values()).toEqual(was);
    // The writer's reason and the approver's note are separate fields, so rejecting does not
    // overwrite why the write was asked for.
    expect(await newest()).toMatchObject({ approver_name: '刘洋', approver_note: '夜间不降压', reason: '夜间降压' });
    expect((await newest()).points.map((p) => p.outcome)).toEqual(['已驳回，未写入', '已驳回，未写入']);
    expect(await approve('supervisor', held.id)).toMatchObject({ ret: 101, msg: '该写入已处理或已过期' });
  });

  it.skipIf(skip)('a held write expires after ten minutes: nothing sent, recorded once as expired', async () => {
    const was = values();
    const held = await hold(0.25);
    // Moves to 599 seconds after holding, one second short of the limit, so the write must still
    // be listed. The calls in between have to take less than that second.
    shift += 10 * 60_000 - 1000;
    expect((await pending('supervisor')).data).toHaveLength(1);
    // Now 601 seconds in, just past the ten minutes.
    shift += 2000;
    const before = messages.length;
    expect((await pending('supervisor')).data).toEqual([]);
    // The whole array is compared, so the writer gets exactly one message about the expiry and the
    // supervisor none.
    expect(messages.slice(before)).toEqual([{ target: { userId: await userId('admin') }, messages: [expect.objectContaining({ type: 1, content: expect.stringContaining('已超时') })] }]);
    expect(await approve('supervisor', held.id)).toMatchObject({ ret: 101, msg: '该写入已处理或已过期' });
    expect(values()).toEqual(was);
    const list = ((await log()).data as WriteLogPage).list;
    // Both the list request and the late approval came after the deadline, yet one expiry record
    // exists.
    expect(list.filter((r) => r.points.some((p) => p.outcome === '复核超时，未写入'))).toHaveLength(1);
    expect(list[0]).toMatchObject({ approver_name: '', reason: '夜间降压' });
  });

  it.skipIf(skip)('pages the log newest first, fifteen a page, for the control users of the device company only', async () => {
    // No other case writes to this device, so the total can be checked as exactly 16.
    const device = 3;
    for (let i = 1; i <= 16; i++) {
      // Puts the writes a second apart, giving each a later time than the one before.
      shift += 1000;
      await write({ [TYPED]: i / 100 }, { device });
    }
    const first = (await log(device)).data as WriteLogPage;
    expect(first).toMatchObject({ page: 1, page_size: 15, total: 16 });
    // The values written were 0.01 to 0.16, so the first page runs from 0.16 down to 0.02 and the
    // second holds just 0.01.
    expect(first.list.map((r) => r.points[0].value)).toEqual(Array.from({ length: 15 }, (_, i) => (16 - i) / 100));
    expect(((await log(device, 'admin', 2)).data as WriteLogPage).list.map((r) => r.points[0].value)).toEqual([0.01]);
    // Another company is told the device does not exist, while a user of the same company without
    // the right is told that he lacks it.
    expect(await log(device, 'other')).toMatchObject({ ret: 101, msg: '设备不存在' });
    expect((await log(device, 'viewer')).msg).toBe('您没有操作权限，请联系管理员为您授权！');
  });
});
