/*
 * Checks that two server processes behave as one service: sessions, orders, live values, pushes,
 * logouts and login failures made on one must count on the other. One cluster is started for the
 * whole run and used by the tests in order, and what they leave behind stays. Most of them address
 * a process directly, through originOf or its channel port, so that the two sides of a check are
 * known to be different processes. The last goes through HAProxy with a real page and kills a
 * process, so it has to stay last.
 */
import pg from 'pg';
import WebSocket from 'ws';
import { SERVICES, type ChannelMessage, type DeviceEvent, type ProductGroup, type UserRow } from '../contract';
import { externalService, findProgram } from '../server/src/testing/external';
import { serviceAt, signInAt } from '../server/src/testing/serviceCall';
import { ClusterRun } from './cluster';
import { DEMO_PASSWORD, expect, expectRoute, login, shot, tapTab, test } from './fixtures';

// Two server processes, the simulator apart, NATS, PostgreSQL and HAProxy: the deployment of deploy/.
const natsUrl = externalService('TUVARO_TEST_NATS_URL');
/**
 * Optional, unlike NATS and HAProxy: without it the processes share a SQLite folder, and only the
 * direct database check below is left out.
 */
const databaseUrl = externalService('TUVARO_TEST_DATABASE_URL');
const haproxy = findProgram('haproxy');

// Serial keeps the tests in order on the one cluster; run in parallel, others could meet a process
// that the last test has killed.
test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.skip(!natsUrl || !haproxy, 'needs NATS and HAProxy (.ci/run provides them)');

let cluster: ClusterRun;

test.beforeAll(async () => {
  // The start alone may wait 90 s for the cluster's ready line, and the scratch database is made
  // before that.
  test.setTimeout(120_000);
  cluster = new ClusterRun({ processes: 2, natsUrl: natsUrl ?? '', databaseUrl, env: { TUVARO_SIM_TICK_MS: '1000' } });
  await cluster.start();
});

test.afterAll(async () => {
  // The cluster is undefined when the set-up did not get as far as making it.
  await cluster?.dispose();
});

const service = serviceAt;
/**
 * The same password that ClusterRun hands to the server processes for their demo users.
 */
const signIn = (origin: string, username: string) => signInAt(origin, username, DEMO_PASSWORD);

/** A channel connection in the test process, collecting what arrives. */
async function channel(port: number, hello: Record<string, string>) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  const heard: unknown[] = [];
  // Resolves with the close code, which is the first argument of the event; the logout test
  // compares it.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  // Attached before the connection opens, so the first message cannot slip past.
  ws.on('message', (data) => heard.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The hello goes first and carries the session's token and user, so the server can tell whose
  // channel it is.
  ws.send(JSON.stringify(hello));
  return { ws, heard, closed, send: (v: unknown) => ws.send(JSON.stringify(v)) };
}

const deviceHello = (row: UserRow) => ({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE });
const msgHello = (row: UserRow) => ({ ...deviceHello(row), type: 'auth' });

const REPAIR = { order_type: 1, source: 1, fault_description: '泵体漏水', contacts: '刘强', contacts_tel: '13912345678', company: '示范公司', address: '北京市朝阳区' };

/**
 * Takes the first product of the first group, and fails if the user has no devices.
 */
async function firstDevice(origin: string, cookie: string): Promise<number> {
  const list = await service<ProductGroup[]>(origin, SERVICES.deviceListSearch, {}, cookie);
  return Number(list.env.data[0].children[0].Pro_ID);
}

async function addOrder(origin: string, cookie: string, deviceId: number): Promise<number> {
  const added = await service<{ id: number }>(origin, SERVICES.addWorkOrder, { ...REPAIR, Pro_ID: deviceId }, cookie);
  // The server's own message is given as the text of the failure, as a bare ret would not say why
  // an order was refused.
  expect(added.env.ret, added.env.msg).toBe(200);
  return added.env.data.id;
}

async function dispatch(origin: string, cookie: string, id: number, engineerId: string): Promise<void> {
  const done = await service(origin, SERVICES.dispatchWorkOrder, { id, engineer_user_id: engineerId }, cookie);
  expect(done.env.ret, done.env.msg).toBe(200);
}

test('a session made on one process is good on the other, and an order made on one is listed there', async () => {
  const { cookie } = await signIn(cluster.originOf(0), 'admin');
  // The cookie came from the first process and is shown to the second, which has never seen this
  // login.
  const other = await service<UserRow[]>(cluster.originOf(1), SERVICES.indexOauth, {}, cookie);
  expect(other.env.ret).toBe(200);
  expect(other.env.data[0].NAME).toBeTruthy();

  const id = await addOrder(cluster.originOf(0), cookie, await firstDevice(cluster.originOf(1), cookie));
  const listed = await service<{ id: number }[]>(cluster.originOf(1), SERVICES.workOrderList, { order_type: 1 }, cookie);
  expect(listed.env.data.map((o) => Number(o.id))).toContain(id);
  if (cluster.databaseUrl) {
    // Both answered from the one PostgreSQL database.
    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    const { rows } = await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM work_orders WHERE id = $1', [id]);
    await db.end();
    // PostgreSQL counts in bigint, which pg returns as a string, hence '1' and not 1.
    expect(rows[0].n).toBe('1');
  }
});

test('a device bound on one process gets live values from the simulator process', async () => {
  const { cookie, row } = await signIn(cluster.originOf(0), 'admin');
  const deviceId = await firstDevice(cluster.originOf(0), cookie);
  const dev = await channel(cluster.ready.processes[0].device, deviceHello(row));
  // Something has come back on the channel, so the hello has been answered before the bind is
  // sent.
  await expect.poll(() => dev.heard.length).toBeGreaterThan(0);
  dev.send({ BindReal: String(deviceId) });
  // Keeps only data events of the bound device. Did is compared as a string, so that it matches
  // whether it comes as a number or as text.
  const data = () => dev.heard.filter((e): e is DeviceEvent & { Message: Record<string, unknown> } => (e as DeviceEvent).ex === 'ex_qelvo_data' && String((e as DeviceEvent).Did) === String(deviceId));
  // The bind's own report, then the simulator's next ones as they come.
  await expect.poll(() => data().length, { timeout: 10_000 }).toBeGreaterThan(1);
  expect(Object.keys(data()[0].Message).length).toBeGreaterThan(0);
  dev.ws.close();
});

test('an order dispatched on one process reaches the engineer on the other within a second', async () => {
  const admin = await signIn(cluster.originOf(0), 'admin');
  const engineer = await signIn(cluster.originOf(1), 'engineer');
  // The engineer listens on the second process while the order is dispatched on the first, so the
  // push has to cross between them.
  const msg = await channel(cluster.ready.processes[1].msg, msgHello(engineer.row));
  await expect.poll(() => msg.heard.length).toBeGreaterThan(0);
  const id = await addOrder(cluster.originOf(0), admin.cookie, await firstDevice(cluster.originOf(0), admin.cookie));
  const sent = Date.now();
  await dispatch(cluster.originOf(0), admin.cookie, id, engineer.row.USER_ID);
  // Orders come in arrays, while other things heard may not be arrays, hence the check before
  // looking for this id with type 2.
  const order = () => msg.heard.find((m) => Array.isArray(m) && (m as ChannelMessage[]).some((x) => x.id === id && x.type === 2));
  // Looks every 10 ms, because the usual poll intervals grow to a second and could by themselves
  // use up the limit measured on the next line.
  await expect.poll(order, { timeout: 1000, intervals: [10] }).toBeTruthy();
  expect(Date.now() - sent).toBeLessThan(1000);
  msg.ws.close();
});

test('a logout on one process closes the session\'s channels on the other', async () => {
  const { cookie, row } = await signIn(cluster.originOf(0), 'viewer');
  const dev = await channel(cluster.ready.processes[1].device, deviceHello(row));
  const msg = await channel(cluster.ready.processes[1].msg, msgHello(row));
  await expect.poll(() => dev.heard.length + Math.min(1, msg.heard.length)).toBeGreaterThan(1);
  const out = Date.now();
  expect((await service(cluster.originOf(0), SERVICES.logout, {}, cookie)).env.ret).toBe(200);
  // Both channels must close with code 4003. One that stays open leaves its promise pending, and
  // the test ends by its timeout.
  expect(await Promise.all([dev.closed, msg.closed])).toEqual([4003, 4003]);
  expect(Date.now() - out).toBeLessThan(1000);
});

test('wrong guesses are counted on both processes together', async () => {
  // No other test in this run signs in as guest, so locking that name does not get in their way.
  const guess = (i: number) => service(cluster.originOf(i), SERVICES.login, { USERNAME: 'guest', PASSWORD: 'not-the-password' });
  // Three guesses go to the first process and two to the second. The sixth, on the second, is
  // refused although that process has seen only two itself, so the count must be shared.
  for (const i of [0, 1, 0, 1, 0]) expect((await guess(i)).env.msg).toBe('用户名或密码错误');
  for (const i of [1, 0]) expect((await guess(i)).env.msg).toMatch(/^登录失败次数过多/);
});

interface Connections {
  data: { device: { userId: number }[]; msg: { userId: number }[] };
}

/** Which processes hold the user's connections of each channel now (a dead one answers nothing). */
async function holders(userId: number): Promise<{ device: number[]; msg: number[] }> {
  const found = { device: [] as number[], msg: [] as number[] };
  for (let i = 0; i < cluster.ready.processes.length; i++) {
    // A killed process refuses the connection and fetch rejects; that becomes null and the process
    // is passed over.
    const res = await fetch(`${cluster.originOf(i)}/__test/connections`).catch(() => null);
    if (!res?.ok) continue;
    const c = (await res.json()) as Connections;
    // A process is listed once, however many connections of the user it holds.
    if (c.data.device.some((x) => x.userId === userId)) found.device.push(i);
    if (c.data.msg.some((x) => x.userId === userId)) found.msg.push(i);
  }
  return found;
}

test('after kill -9 of one process the other serves on, and a phone through HAProxy reconnects and loses nothing', async ({ page }) => {
  const admin = await signIn(cluster.origin, 'admin');
  const engineerId = Number((await signIn(cluster.origin, 'engineer')).row.USER_ID);
  // Holds only the two addresses, those of the balancer; the cast lets it stand in for the server
  // that login takes, so login may rely on nothing else of it.
  const phone = { origin: cluster.origin, appUrl: `${cluster.origin}/app/` };
  await login(page, phone as Parameters<typeof login>[1], 'engineer');
  // The pattern wants exactly one process for each channel, so neither an empty list nor [0,1]
  // passes. The two channels may be on different processes.
  await expect.poll(async () => JSON.stringify(await holders(engineerId)), { timeout: 20_000 }).toMatch(/"device":\[\d\],"msg":\[\d\]/);
  // The process with the message channel is the one to kill, as the messages are what must not be
  // lost.
  const victim = (await holders(engineerId)).msg[0];
  // Holds for two processes only: 1 - 0 is 1 and 1 - 1 is 0.
  const survivor = 1 - victim;

  const deviceId = await firstDevice(cluster.origin, admin.cookie);
  const orders = [await addOrder(cluster.origin, admin.cookie, deviceId), await addOrder(cluster.origin, admin.cookie, deviceId), await addOrder(cluster.origin, admin.cookie, deviceId)];
  // Sent on the process without the phone's message channel, so it has to cross over; the unread
  // mark then shows it arrived before the crash.
  await dispatch(cluster.originOf(survivor), admin.cookie, orders[0], String(engineerId));
  await expect(page.locator('.tuvaro-tabbar .unread')).toBeVisible();

  cluster.crash(victim);
  // Dispatched while the phone's message channel is gone: kept until it is back.
  for (const id of orders.slice(1)) await dispatch(cluster.origin, admin.cookie, id, String(engineerId));
  // Both channels must have settled on the survivor, including the one that may have been there
  // all along.
  await expect.poll(async () => JSON.stringify(await holders(engineerId)), { timeout: 20_000 }).toBe(JSON.stringify({ device: [survivor], msg: [survivor] }));

  await tapTab(page, '我的');
  await expectRoute(page, '/my/');
  await page.locator('.page-current .my-list a', { hasText: '消息通知' }).tap();
  await expectRoute(page, '/message/');
  const rows = page.locator('.page-current .message-list li.swipeout');
  // One order from before the crash and two from during it. Exactly three rows means none was lost
  // and none delivered twice, and the loop below ties a row to each id.
  await expect(rows).toHaveCount(3);
  for (const id of orders) await expect(rows.filter({ hasText: `工单编号 ${id}` })).toHaveCount(1);
  await shot(page, 'cluster-after-crash');

  // The survivor answers for the company through the balancer.
  const list = await service<ProductGroup[]>(cluster.origin, SERVICES.deviceListSearch, {}, admin.cookie);
  expect(list.env.ret).toBe(200);
});
