/*
 * Sends set-point writes to a test app and checks who may write, which keys and values are taken,
 * and how wrong control passwords are counted, locked and queued. The simulator plays the devices,
 * so an effect is checked in its values as well as in the answer. Each test gets its own app, and
 * devices and keys are looked up in the seeded tables. The second suite replaces the app with one
 * whose clock it moves by hand.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteStore } from '../store/sqlite/store';
import type { Simulator } from '../simulator/simulator';
import { CONTROL_BY_DEVICE, createGuards } from './guards';
import { call, makeTestApp, signIn, TEST_CONTROL_PASSWORD } from '../testkit';

const WRITE = 'App.Control.ParameterDownload';
let app: FastifyInstance;
let repos: SqliteStore;
let simulator: Simulator;

// A new app per test keeps written values and counted wrong passwords from reaching the next one.
beforeEach(async () => {
  ({ app, repos, simulator } = await makeTestApp());
});

/** The first device of a company with its set-point keys, read from its own tables. */
function deviceOf(cusId: number, status = 1) {
  // Status 1 picks a device that is online, 0 one that is offline. The ordering by id makes
  // repeated calls return the same device.
  const row = repos.db.prepare('SELECT * FROM devices WHERE cus_id = ? AND status = ? ORDER BY id LIMIT 1').get(cusId, status) as { id: number; point_table: string; control: string };
  const table = JSON.parse(row.point_table) as { K: string; W: number }[];
  const control = JSON.parse(row.control) as Record<string, { T: number }>;
  // Control keys whose T is 1 take only 0 or 1; the others go into typed. choice and readOnly are
  // empty strings when the device has no such key.
  return {
    id: row.id,
    typed: Object.keys(control).filter((k) => control[k].T !== 1),
    choice: Object.keys(control).find((k) => control[k].T === 1) ?? '',
    readOnly: table.find((e) => e.W !== 1)?.K ?? '',
  };
}

async function write(kv: unknown, opts: { user?: string; device?: number; password?: string } = {}) {
  const cookie = await signIn(app, opts.user ?? 'admin');
  const d = opts.device ?? deviceOf(1).id;
  // Text is sent untouched, so a test can send broken JSON; anything else is serialized first.
  return call(app, WRITE, { key: 'service', cookie, form: { ControlKey: opts.password ?? TEST_CONTROL_PASSWORD, Pro_ID: String(d), kv: typeof kv === 'string' ? kv : JSON.stringify(kv) } });
}

describe('set-point write', () => {
  it('writes every key to the device, answers one result per key, and the next live data carries the values', async () => {
    const d = deviceOf(1);
    const r = await write({ [d.typed[0]]: 0.62, [d.choice]: 0 });
    expect(r.env).toMatchObject({ ret: 200 });
    expect(r.env.data).toEqual({ [d.typed[0]]: '写入成功', [d.choice]: '写入成功' });
    expect(simulator.values(d.id)).toMatchObject({ [d.typed[0]]: 0.62, [d.choice]: 0 });
  });

  it('refuses unwritable keys one by one with 201, and still writes the rest', async () => {
    const d = deviceOf(1);
    // Four keys, one of them good: the first is not writable, K999 is in no table, 5 is neither 0
    // nor 1, and 0.4 goes through.
    const r = await write({ [d.readOnly]: 1, K999: 2, [d.choice]: 5, [d.typed[0]]: 0.4 });
    expect(r.env.ret).toBe(201);
    expect(r.env.data).toEqual({
      [d.readOnly]: '写入失败：该变量不可写',
      K999: '写入失败：该变量不可写',
      [d.choice]: '写入失败：取值只能为0或1',
      [d.typed[0]]: '写入成功',
    });
    expect(simulator.values(d.id)?.[d.typed[0]]).toBe(0.4);
  });

  it('an offline device takes no write', async () => {
    const d = deviceOf(1, 0);
    const r = await write({ [d.typed[0]]: 0.5 }, { device: d.id });
    // An offline device is reported per key with 201, not as a refusal of the whole request with
    // 101.
    expect(r.env).toMatchObject({ ret: 201, data: { [d.typed[0]]: '写入失败：设备离线' } });
  });

  // Each row holds a name, the options of the write, the kv and the message. The table is built
  // before any app exists, so -1 marks a device of company 2, whose id is looked up inside the
  // test.
  it.each<[string, { user?: string; device?: number; password?: string }, unknown, string]>([
    ['a wrong password', { password: 'wrong-pw' }, { K3: 1 }, '控制密码错误'],
    ['an unknown device', { device: 99_999 }, { K3: 1 }, '设备不存在'],
    ["another company's device", { device: -1 }, { K3: 1 }, '设备不存在'],
    ['a text value', {}, { K3: '1' }, '参数格式错误：K3 的值须为数字'],
    ['a list instead of an object', {}, [1], '参数格式错误：kv 须为 JSON 对象'],
    ['text that is not JSON', {}, '{K3:1}', '参数格式错误：kv 须为 JSON 对象'],
    ['no keys', {}, {}, '缺少写入的变量'],
    ['a user without the remote-control code', { user: 'engineer' }, { K3: 1 }, '您没有操作权限，请联系管理员为您授权！'],
  ])('%s: 101 and nothing changes', async (_n, opts, kv, msg) => {
    const own = deviceOf(1);
    const device = opts.device === -1 ? deviceOf(2).id : opts.device;
    // Without a device in the options, write falls back to the same first device of company 1 that
    // own names, so the right values are compared.
    const before = simulator.values(device ?? own.id);
    const r = await write(kv, { ...opts, device });
    expect(r.env).toMatchObject({ ret: 101, msg });
    expect(simulator.values(device ?? own.id)).toEqual(before);
  });

  it('a value beyond JSON numbers (1e999) is refused as not a number', async () => {
    // Sent as text, because JSON.stringify would turn Infinity into null. JSON.parse reads 1e999
    // as Infinity, which the finite check then refuses.
    const r = await write('{"K3":1e999}');
    expect(r.env).toMatchObject({ ret: 101, msg: '参数格式错误：K3 的值须为数字' });
  });

  it('no session: 108', async () => {
    const r = await call(app, WRITE, { key: 'service', form: { ControlKey: TEST_CONTROL_PASSWORD, Pro_ID: '1', kv: '{"K3":1}' } });
    expect(r.env.ret).toBe(108);
  });
});

describe('control password guessing', () => {
  let clock = 2_000_000;
  const LOCKED = /控制密码错误次数过多，请\d+分钟后再试/;

  // Runs after the outer beforeEach and replaces its app. The clock is set back first, since a
  // test may have moved it past a lock.
  beforeEach(async () => {
    clock = 2_000_000;
    ({ app, repos, simulator } = await makeTestApp({}, () => clock));
  });

  it('after the limit of wrong passwords on a device even the right one is refused there until the wait is over, while other devices go on', async () => {
    const d = deviceOf(1);
    // Also online and of the same company, so only the device differs: the failures are counted
    // per device.
    const other = repos.db.prepare('SELECT id FROM devices WHERE cus_id = 1 AND status = 1 AND id <> ? ORDER BY id LIMIT 1').get(d.id) as { id: number };
    const kv = { [d.typed[0]]: 0.3 };
    // Each of these is still answered as a wrong password; the lock shows from the next attempt
    // on.
    for (let i = 0; i < CONTROL_BY_DEVICE.maxFailures; i++) expect((await write(kv, { password: `guess-${i}` })).env.msg).toBe('控制密码错误');
    expect((await write(kv)).env).toMatchObject({ ret: 101, msg: expect.stringMatching(LOCKED) });
    expect(simulator.values(d.id)?.[d.typed[0]]).not.toBe(0.3);
    // Only 101 would mean the password was refused. This device may not have the key and may
    // answer 201, which is fine here.
    expect((await write({ [d.typed[0]]: 0.3 }, { device: other.id })).env.ret).not.toBe(101);
    // Waiting exactly lockMs is enough to end the lock.
    clock += CONTROL_BY_DEVICE.lockMs;
    expect((await write(kv)).env).toMatchObject({ ret: 200 });
  });

  it('a burst of guesses counts before any is checked, so it gets no more than the limit', async () => {
    const d = deviceOf(1);
    const cookie = await signIn(app, 'admin');
    // All twelve start together on one session. If a guess were counted only after its check, more
    // of them than the limit could be checked before the lock closed.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(app, WRITE, { key: 'service', cookie, form: { ControlKey: `guess-${i}`, Pro_ID: String(d.id), kv: JSON.stringify({ [d.typed[0]]: 1 }) } })),
    );
    expect(answers.filter((a) => a.env.msg === '控制密码错误')).toHaveLength(CONTROL_BY_DEVICE.maxFailures);
    // The rest are locked out: with a limit of 5, that makes 5 wrong and 7 locked.
    expect(answers.filter((a) => LOCKED.test(a.env.msg))).toHaveLength(12 - CONTROL_BY_DEVICE.maxFailures);
  });

  it('the control check waits in the same bounded hashing queue as logins, and a full queue turns it away uncounted', async () => {
    // One hash runs and one may wait, so a third request at the same time finds the queue full.
    ({ app, repos, simulator } = await makeTestApp({}, () => clock, { guards: createGuards(() => clock, { hashSlots: 1, hashQueue: 1 }) }));
    const d = deviceOf(1);
    const cookie = await signIn(app, 'admin');
    const form = (ControlKey: string) => ({ ControlKey, Pro_ID: String(d.id), kv: JSON.stringify({ [d.typed[0]]: 0.7 }) });
    const login = () => call(app, 'App/User/Login', { form: { USERNAME: 'viewer', PASSWORD: 'wrong', remember: 'true' } });
    // The order decides the answers: the first guess takes the slot, the first login waits, and
    // the second guess and second login are turned away, each with its own message.
    const answers = await Promise.all([
      call(app, WRITE, { key: 'service', cookie, form: form('guess-1') }),
      login(),
      call(app, WRITE, { key: 'service', cookie, form: form('guess-2') }),
      login(),
    ]);
    expect(answers.map((a) => a.env.msg)).toEqual(['控制密码错误', '用户名或密码错误', '请求过多，请稍后再试', '登录请求过多，请稍后再试']);
    // The write log holds the wrong guess, and nothing of the write that was never tried.
    const logged = repos.db.prepare('SELECT points FROM write_log WHERE device_id = ?').all(d.id) as { points: string }[];
    expect(logged.map((r) => (JSON.parse(r.points) as { outcome: string }[])[0].outcome)).toEqual(['控制密码错误']);
    // The turned-away guess did not count: four more may still be tried before the lock.
    for (let i = 0; i < CONTROL_BY_DEVICE.maxFailures - 2; i++) await write({ [d.typed[0]]: 0.7 }, { password: `guess-x${i}` });
    // One counted guess plus maxFailures - 2 more stays one below the limit, 4 of 5 for example,
    // so the right password passes. Had the turned-away guess counted too, the device would be
    // locked by now.
    expect((await write({ [d.typed[0]]: 0.7 })).env).toMatchObject({ ret: 200 });
  });
});
