/*
 * Starts real servers in this process and drives them through the `/__test` routes, checking the
 * effects on the services, the store and the two WebSocket channels. The first two suites each
 * start a server of their own and close it. The last suite shares one server, one admin session
 * and one client per channel, so its tests depend on their order. A test has to read what it
 * caused on a shared client, or the next test's first read finds the leftover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EX_ALARM, SERVICES, type DictRow, type HistoryPage, type UserRow } from '../../../contract';
import { connect, until, type TestClient } from '../channels/testClient';
import { loadConfig, type Config } from '../config';
import { startServer, type RunningServer } from '../server';
import { call, signIn, TEST_CONTROL_PASSWORD, TEST_PASSWORD, TEST_SECRET } from '../testkit';

/**
 * Port 0 lets the system pick free ports, so tests take the real ones from the running server's
 * `config` or from the login row. With a tick of 0 the simulator's values move only when a test
 * advances or forces them.
 */
function testConfig(testMode: boolean): Config {
  const config = loadConfig({
    TUVARO_DEMO: '1',
    TUVARO_DEMO_PASSWORD: TEST_PASSWORD,
    TUVARO_DEMO_CONTROL_PASSWORD: TEST_CONTROL_PASSWORD,
    TUVARO_TEST_MODE: testMode ? '1' : '0',
    TUVARO_API_PORT: '0',
    TUVARO_DEVICE_WS_PORT: '0',
    TUVARO_MSG_WS_PORT: '0',
    TUVARO_SIM_TICK_MS: '0',
    TUVARO_SIM_SEED: '11',
    TUVARO_SECRET: TEST_SECRET,
  });
  // Set over the loaded config, so it reaches `startServer` exactly as written here.
  return { ...config, dataDir: ':memory:' };
}

/**
 * Resolves to the parsed envelope only. The HTTP status is dropped, so a test that needs it must
 * inject the request itself.
 */
const post = (s: RunningServer, url: string, payload: unknown) => s.app.inject({ method: 'POST', url, payload: payload as object }).then((r) => r.json());

describe('without test mode', () => {
  it('has no control surface', async () => {
    const s = await startServer(testConfig(false));
    try {
      // The body is well formed, so the 404 can only come from the route being absent; a bad body
      // would get an envelope with 101.
      const res = await s.app.inject({ method: 'POST', url: '/__test/push', payload: { CUS_ID: 1, channel: 'device', message: { ex: 'x' } } });
      expect(res.statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('a test server without a service', () => {
  it('answers it as unknown and the others as before', async () => {
    const s = await startServer({ ...testConfig(true), withoutServices: [SERVICES.knowDocumentLink] });
    try {
      const cookie = await signIn(s.app, 'admin');
      expect((await call(s.app, SERVICES.knowDocumentLink, { cookie, form: { id: '1', file: 'x.pdf' } })).env).toMatchObject({ ret: 101, msg: `未知的服务：${SERVICES.knowDocumentLink}` });
      expect((await call(s.app, SERVICES.knowInfo, { cookie, query: 'id=1' })).env).toMatchObject({ ret: 200 });
    } finally {
      await s.close();
    }
  });
});

describe('in test mode', () => {
  let s: RunningServer;
  let cookie: string;
  let row: UserRow;
  let device: TestClient;
  let msg: TestClient;

  // The order matters: the session cookie gets the user row, and the row's token logs in on both
  // channels. Each login answer is read here, so the first `next()` in a test returns something
  // pushed later.
  beforeAll(async () => {
    s = await startServer(testConfig(true));
    cookie = await signIn(s.app, 'admin');
    row = ((await call(s.app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET' })).env.data as UserRow[])[0];
    // The address handed out is the channel actually listening.
    device = await connect(Number(row.websocketURL.split(':')[1]));
    device.send({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE });
    expect(await device.next()).toEqual({ Result: 0, USER_ID: row.USER_ID });
    msg = await connect(s.config.msgWsPort);
    msg.send({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE, type: 'auth' });
    expect(await msg.next()).toHaveProperty('T');
  });

  afterAll(async () => {
    device.close();
    msg.close();
    await s.close();
  });

  it('pushes a device event as is to the company and counts the connections reached', async () => {
    const event = { ex: 'ex_qelvo_note', Did: 3, Event: 'error', Time: 'x' };
    expect(await post(s, '/__test/push', { CUS_ID: 1, channel: 'device', message: event })).toMatchObject({ ret: 200, data: { delivered: 1 } });
    expect(await device.next()).toEqual(event);
    // Nobody of company 2 is connected, hence 0. Had the event leaked to the admin, the next
    // test's first read would return it instead of the event with `Did` 1.
    expect(await post(s, '/__test/push', { CUS_ID: 2, channel: 'device', message: event })).toMatchObject({ data: { delivered: 0 } });
  });

  it('pushes a list of device events in order, and adds generated devices to a company', async () => {
    const events = [1, 2, 3].map((n) => ({ ex: 'ex_qelvo_alarm', Did: n, Type: 1, Key: 'K1', Value: n, Status: 'H', Time: 1 }));
    // Here `delivered` counts events, not connections: three events to one connection give 3.
    expect(await post(s, '/__test/push-events', { CUS_ID: 1, events })).toMatchObject({ ret: 200, data: { delivered: 3 } });
    for (const e of events) expect(await device.next()).toEqual(e);
    const before = (await s.repos.devices.groups(2)).flatMap((g) => g.children).length;
    const added = await post(s, '/__test/devices', { CUS_ID: 2, count: 3 });
    expect(added).toMatchObject({ ret: 200, data: { added: 3 } });
    const records = (await s.repos.devices.groups(2)).flatMap((g) => g.children);
    expect(records).toHaveLength(before + 3);
    // `first` is the lowest new id, so the filter leaves out the devices the company had before.
    expect(records.filter((d) => Number(d.Pro_ID) >= added.data.first).map((d) => [d.pro_name, d.status])).toEqual([['储能站1', 1], ['储能站2', 1], ['储能站3', 1]]);
  });

  it('pushes a message list to the company and to one user', async () => {
    const list = [{ id: 5, type: 9, date: '2026-01-01 08:00:00', content: '测试' }];
    // The company id is text here on purpose: the route must take '1' as it takes 1.
    expect(await post(s, '/__test/push', { CUS_ID: '1', channel: 'msg', message: list })).toMatchObject({ data: { delivered: 1 } });
    expect(await msg.next()).toEqual(list);
    expect(await post(s, '/__test/message', { USER_ID: row.USER_ID, message: list })).toMatchObject({ data: { delivered: 1 } });
    expect(await msg.next()).toEqual(list);
  });

  it('writes a device history for days of another date than the server\'s', async () => {
    const end = Date.UTC(2027, 2, 1, 2); // 10:00 on 1 March in China
    const day = (ms: number) => String(Math.floor(ms / 1000));
    const listed = async (from: number, to: number) =>
      ((await call(s.app, SERVICES.historicalData, { cookie, form: { Pro_ID: '1', date_start: day(from), date_end: day(to), page: '1', page_size: '15' } })).env.data as HistoryPage).total;
    // Midnight in China is 16:00 UTC of the day before, and months count from 0, so this is 27
    // February 00:00 there.
    const feb27 = Date.UTC(2027, 1, 26, 16);
    expect(await listed(feb27, end)).toBe(0);
    // Two days back from `end` reach 27 February 10:00 in China, so the records start in the
    // middle of that day.
    const written = await post(s, '/__test/history', { end, days: 2 });
    expect(written).toMatchObject({ ret: 200 });
    expect(written.data.samples).toBeGreaterThan(0);
    // Every ten minutes while on line: the first of March up to ten, and the whole of the day before.
    expect(await listed(Date.UTC(2027, 1, 28, 16), end)).toBeGreaterThan(15);
    // The longer window contains the shorter one, so a larger total proves that 28 February was
    // written too.
    expect(await listed(Date.UTC(2027, 1, 27, 16), end)).toBeGreaterThan(await listed(Date.UTC(2027, 1, 28, 16), end));
    // The whole of 26 February lies before the first record, so it stays empty.
    expect(await listed(feb27 - 86_400_000, feb27)).toBe(0);
  });

  // Some rows break the body's schema; others are well formed but name a user, device or company
  // that does not exist, which the handler itself refuses. Both ways must end in the same 101.
  it.each([
    ['/__test/push', { channel: 'device', message: { ex: 'x' } }],
    ['/__test/push', { CUS_ID: 1, channel: 'device', message: { Did: 1 } }],
    ['/__test/push', { CUS_ID: 1, channel: 'msg', message: [] }],
    ['/__test/push', { CUS_ID: 1, channel: 'sms', message: [{}] }],
    ['/__test/message', { USER_ID: 999, message: [{ id: 1 }] }],
    ['/__test/history', { end: Date.UTC(2027, 2, 1), days: 30 }],
    ['/__test/history', { days: 1 }],
    ['/__test/sim/advance', { ticks: -1 }],
    ['/__test/sim/advance', { ticks: 10_000_000 }],
    // Enough to hold the server for seconds.
    ['/__test/sim/advance', { ticks: 5_000 }],
    ['/__test/sim/force', { Pro_ID: 1, key: 'K3', value: 1 }],
    ['/__test/sim/force', { Pro_ID: 1, key: 'K1', value: 'high' }],
    ['/__test/sim/online', { Pro_ID: 999, online: false }],
    ['/__test/app-version', { version: 7 }],
    ['/__test/push-events', { CUS_ID: 1, events: [] }],
    ['/__test/push-events', { CUS_ID: 1, events: [{ Did: 1 }] }],
    ['/__test/devices', { CUS_ID: 1, count: 0 }],
    ['/__test/devices', { CUS_ID: 1, count: 1_000_000 }],
    ['/__test/devices', { CUS_ID: 99, count: 1 }],
  ])('refuses a bad body on %s with 101', async (url, body) => {
    expect(await post(s, url, body)).toMatchObject({ ret: 101 });
  });

  // The engineer logs in on the message channel only, while the admin holds both, so one crossing
  // shows both outcomes.
  it('a forced crossing reaches the device channel and the device record, and the message channel only of users away from the device channel', async () => {
    const other = await signIn(s.app, 'engineer');
    const eng = ((await call(s.app, 'App.SystemInside.IndexOauth', { cookie: other, method: 'GET' })).env.data as UserRow[])[0];
    const away = await connect(s.config.msgWsPort);
    away.send({ token: eng.token, USER_ID: eng.USER_ID, USER_TYPE: eng.USER_TYPE, type: 'auth' });
    expect(await away.next()).toHaveProperty('T');
    // What earlier tests sent the company while the engineer was away arrives first; take it all.
    away.send({ type: 'pong' });
    // Pushed messages are lists without a `T`, so this tells the answer to a pong from them.
    const isTime = (m: unknown) => m !== null && typeof m === 'object' && 'T' in m;
    while (!isTime(await away.next())) {
      // a kept list, until the pong's answer
    }
    expect(await post(s, '/__test/sim/force', { Pro_ID: 2, key: 'K1', value: 1.0 })).toMatchObject({ ret: 200 });
    expect(await device.next()).toMatchObject({ ex: EX_ALARM, Did: 2, Type: 1, Key: 'K1', Value: 1, Status: 'HH' });
    expect(await away.next()).toEqual([expect.objectContaining({ type: 4, content: '上海浦东加压泵房 出口压力 1MPa 报警' })]);
    // The admin has it from the device channel: one record on the phone, not two.
    msg.send({ type: 'pong' });
    // The time answer coming first proves that no alarm list was queued before it, without waiting
    // for a timeout.
    expect(await msg.next()).toHaveProperty('T');
    expect((await s.repos.devices.get(2, 1))?.status).toBe(3);
    away.close();
    await away.closed;
    // The server may notice the close later than the client does, and the connections test below
    // expects exactly one entry per channel.
    await until(async () => (await s.messageChannel.connections()).length === 1);
  });

  it('advances the simulator and reads its values', async () => {
    // Device 1 is read, not the device 2 forced above, so the change comes from the five ticks
    // alone.
    const before = (await s.app.inject({ url: '/__test/sim/values?Pro_ID=1' })).json().data;
    expect(await post(s, '/__test/sim/advance', { ticks: 5 })).toMatchObject({ ret: 200, data: { ticks: 5 } });
    const after = (await s.app.inject({ url: '/__test/sim/values?Pro_ID=1' })).json().data;
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after).not.toEqual(before);
  });

  it('publishes the app version the version check reads', async () => {
    await post(s, '/__test/app-version', { version: 'V9.9.9' });
    const rows = (await call(s.app, 'App.SystemInside.GetDictList', { cookie, method: 'GET', query: 'TYPE=app_version' })).env.data as DictRow[];
    expect(rows[0].VALUE).toBe('V9.9.9');
  });

  it('lists the connections of both channels', async () => {
    const res = (await s.app.inject({ url: '/__test/connections' })).json();
    // An array must match in length too, so a connection left open by an earlier test would fail
    // this.
    expect(res.data).toMatchObject({ device: [{ userId: 1, cusId: 1 }], msg: [{ userId: 1, cusId: 1 }] });
  });

  it('after logout the token no longer logs in', async () => {
    const other = await signIn(s.app, 'engineer');
    // The token is taken while the session still lives; the logout must then void it for the
    // channel.
    const r = ((await call(s.app, 'App.SystemInside.IndexOauth', { cookie: other, method: 'GET' })).env.data as UserRow[])[0];
    await call(s.app, 'App.User.Logout', { cookie: other });
    const c = await connect(s.config.deviceWsPort);
    c.send({ token: r.token, USER_ID: r.USER_ID, USER_TYPE: r.USER_TYPE });
    // The refusal arrives as a message first, and only then does the server close the socket.
    expect(await c.next()).toEqual({ Result: 1, USER_ID: '' });
    expect(await c.closed).toBe(4001);
  });
});
