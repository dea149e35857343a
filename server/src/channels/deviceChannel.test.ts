/*
 * Runs a device channel on a port the system picks and talks to it through test clients, from
 * log-in to live values, company events and bad input. The database is shared by all tests, while
 * the bus and the client list are renewed before each one. Every test calls `start` itself, since
 * the options differ, and `afterEach` closes what it opened. That a message was not sent is shown
 * by `drain`, which reads up to a heartbeat answer instead of waiting for a time to pass.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EX_ALARM, EX_DATA, EX_NOTE, type DataEvent, type DeviceEvent } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { makeTestApp } from '../testkit';
import { createBus, type Bus } from '../bus/bus';
import { startDeviceChannel, type DeviceChannel } from './deviceChannel';
import { DEFAULT_LIMITS, type Limits } from './socketServer';
import { connect, sessionOf, until, type TestClient } from './testClient';

/**
 * A whole number of seconds, so `NOW / 1000` in the expected reports is exact.
 */
const NOW = 1_750_000_000_000;
let repos: SqliteStore;
let bus: Bus;
/**
 * Set by `start` and closed in `afterEach`: a second `start` within one test would leave the first
 * channel running.
 */
let channel: DeviceChannel;
let clients: TestClient[];

/** Values of a device as a stand-in simulator reports them: K1 carries the id, so reports show whose they are. */
const values = (id: number) => (id <= 28 ? { values: { K1: id, K2: 0.5 }, ts: NOW } : undefined);

/**
 * The default period of a minute keeps the timer out of the way, so periodic reports come when a
 * test calls `reportValues`. Limits are laid over the defaults, so a test names just the ones it
 * changes.
 */
async function start(opts: { dataIntervalMs?: number; limits?: Partial<Limits>; pushSlice?: number } = {}): Promise<void> {
  channel = await startDeviceChannel({
    port: 0,
    repos,
    bus,
    values,
    dataIntervalMs: opts.dataIntervalMs ?? 60_000,
    pushSlice: opts.pushSlice,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    // The channel's clock stands still: a device that reported for itself stays fresh for the rest
    // of the test.
    now: () => NOW,
  });
}

async function client(): Promise<TestClient> {
  const c = await connect(channel.port);
  // Noted before it is handed out, so `afterEach` closes it even if the test fails halfway.
  clients.push(c);
  return c;
}

/** A client of `username` whose log-in was accepted. */
async function loggedIn(username: string): Promise<TestClient> {
  const s = await sessionOf(repos, username);
  const c = await client();
  c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1' });
  // Reading the answer here keeps it out of what the test reads next.
  expect(await c.next()).toEqual({ Result: 0, USER_ID: String(s.userId) });
  return c;
}

/** Messages before the answer to a heartbeat sent now, which the server handles after everything sent before it. */
async function drain(c: TestClient): Promise<unknown[]> {
  // Needs a logged-in connection: before the log-in a heartbeat gets no answer and this would wait
  // on.
  c.send({ HeartBeat: 1 });
  const seen: unknown[] = [];
  for (;;) {
    const m = await c.next();
    if (m && typeof m === 'object' && 'HeartBeat' in m) return seen;
    seen.push(m);
  }
}

const alarm = (Did: number): DeviceEvent => ({ ex: EX_ALARM, Did, Type: 1, Key: 'K1', Value: 0.95, Status: 'HH', Time: 1 });

// Seeding hashes every demo password; one database serves the file, each test with its own sessions.
beforeAll(async () => {
  ({ repos } = await makeTestApp());
});

beforeEach(() => {
  bus = createBus();
  clients = [];
});

afterEach(async () => {
  for (const c of clients) c.close();
  await channel.close();
});

describe('log-in', () => {
  it('accepts a live session token and answers Result 0 with the USER_ID', async () => {
    await start();
    await loggedIn('engineer');
    expect(channel.count(1)).toBe(1);
  });

  // The messages are functions because the table is built before `beforeAll` has set `repos`.
  it.each([
    ['an unknown token', async () => ({ token: 'f'.repeat(64), USER_ID: '1', USER_TYPE: '1' })],
    ['an empty token', async () => ({ token: '', USER_ID: '1', USER_TYPE: '1' })],
    ['a token that is not text', async () => ({ token: 42, USER_ID: '1', USER_TYPE: '1' })],
    ['a USER_ID that is not the token owner', async () => ({ token: (await sessionOf(repos, 'viewer')).token, USER_ID: '1', USER_TYPE: '1' })],
    [
      'the token of a session ended by logout',
      async () => {
        const s = await sessionOf(repos, 'admin');
        // `destroy` takes the hash, while `sessionOf` gives the plain id, hence the look-up first.
        await repos.sessions.destroy((await repos.sessions.get(s.sid))!.sidHash);
        return { token: s.token, USER_ID: String(s.userId), USER_TYPE: '1' };
      },
    ],
  ])('refuses %s, then closes', async (_name, message) => {
    await start();
    const c = await client();
    c.send(await message());
    // The refusal must be readable before the close, so the answer is awaited first and the close
    // code after it.
    expect(await c.next()).toEqual({ Result: 1, USER_ID: '' });
    expect(await c.closed).toBe(4001);
    expect(await channel.connections()).toEqual([]);
  });

  it('closes a connection that never logs in', async () => {
    await start({ limits: { loginTimeoutMs: 30 } });
    const c = await client();
    expect(await c.closed).toBe(4002);
  });

  it('ignores heartbeats and bindings before the log-in', async () => {
    await start();
    const s = await sessionOf(repos, 'admin');
    const c = await client();
    c.send({ HeartBeat: 1 });
    c.send({ BindReal: '1' });
    c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1' });
    // The log-in answer being the first message shows the heartbeat went unanswered. The empty
    // drain then shows the early binding was not kept for later, as a binding that counts is
    // reported at once.
    expect(await c.next()).toEqual({ Result: 0, USER_ID: String(s.userId) });
    expect(await drain(c)).toEqual([]);
  });
});

describe('heartbeat', () => {
  it("answers with the server's Unix time in whole seconds", async () => {
    await start();
    const c = await loggedIn('admin');
    c.send({ HeartBeat: 12 });
    // The answer is the server's clock, 1750000000, and not the 12 that was sent.
    expect(await c.next()).toEqual({ HeartBeat: Math.floor(NOW / 1000) });
  });

  it('closes the connection once its session has ended', async () => {
    await start();
    const s = await sessionOf(repos, 'admin');
    const c = await client();
    c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1' });
    await c.next();
    await repos.sessions.destroy((await repos.sessions.get(s.sid))!.sidHash);
    // The channel looks at the session again on a message after the log-in, so this heartbeat
    // brings the close instead of an answer.
    c.send({ HeartBeat: 1 });
    expect(await c.closed).toBe(4003);
  });
});

describe('live values', () => {
  it('reports a bound device at once and then at the pace', async () => {
    await start({ dataIntervalMs: 20 });
    const c = await loggedIn('admin');
    c.send({ BindReal: '3' });
    // The first report answers the binding (Type 1), the next two come from the 20 ms timer (Type
    // 0). All carry the same time because the clock is fixed.
    const reports = [(await c.next()) as DataEvent, (await c.next()) as DataEvent, (await c.next()) as DataEvent];
    expect(reports.map((r) => [r.ex, r.Did, r.Type, r.Time])).toEqual([
      [EX_DATA, 3, 1, NOW / 1000],
      [EX_DATA, 3, 0, NOW / 1000],
      [EX_DATA, 3, 0, NOW / 1000],
    ]);
    expect(reports[0].Message).toEqual({ K1: 3, K2: 0.5 });
  });

  it.each([
    ['a device of another company', { BindReal: '26' }, []],
    ['an unknown device', { BindReal: '999' }, []],
    ['an id that is not a number', { BindReal: '3; DROP TABLE devices' }, []],
    ['a device id given as a number', { BindReal: 5 }, [5]],
  ])('binding %s', async (_name, message, expected) => {
    await start();
    const c = await loggedIn('admin');
    c.send(message);
    // Waits until the binding is handled and throws away its immediate report, leaving just the
    // periodic round to be compared.
    await drain(c);
    await channel.reportValues();
    expect(((await drain(c)) as DataEvent[]).map((e) => e.Did)).toEqual(expected);
  });

  it.each([
    ['with every menu code', 'admin', [3]],
    ['with the monitor code only', 'viewer', [3]],
    ['without the monitor or control code', 'guest', []],
  ])('a user %s binds and gets live values accordingly, and the connection stays', async (_name, username, expected) => {
    await start();
    const c = await loggedIn(username);
    c.send({ BindReal: '3' });
    await drain(c);
    await channel.reportValues();
    expect(((await drain(c)) as DataEvent[]).map((e) => e.Did)).toEqual(expected);
    // Lacking the menu code costs the user the live values, not the connection: guest is still
    // listed.
    expect(await channel.connections()).toHaveLength(1);
  });

  it('sends the periodic report in slices, letting other work run between them, and reaches every binding', async () => {
    await start({ pushSlice: 2 });
    const c = await loggedIn('admin');
    for (const id of [1, 2, 3, 4, 5, 6]) c.send({ BindReal: String(id) });
    await drain(c);
    let done = false;
    const round = channel.reportValues().then(() => (done = true));
    // Six reports in slices of two yield after the second, fourth and sixth, so a single turn of
    // the event loop cannot finish the round.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    await round;
    expect(((await drain(c)) as DataEvent[]).map((e) => [e.Did, e.Type])).toEqual([1, 2, 3, 4, 5, 6].map((id) => [id, 0]));
  });

  it('reports only the devices still bound after an unbind', async () => {
    await start();
    const c = await loggedIn('admin');
    c.send({ BindReal: '1' });
    c.send({ BindReal: '2' });
    c.send({ UnBindReal: '1' });
    await drain(c);
    await channel.reportValues();
    expect(((await drain(c)) as DataEvent[]).map((e) => [e.Did, e.Type])).toEqual([[2, 0]]);
  });

  it("sends a device's own report to the connections bound to it at once, and leaves it out of the periodic round", async () => {
    await start();
    const bound = await loggedIn('admin');
    const other = await loggedIn('engineer');
    bound.send({ BindReal: '4' });
    bound.send({ BindReal: '5' });
    await drain(bound);
    bus.publish('values', { cusId: 1, deviceId: 4, values: { K1: 7, K2: '运行' }, ts: NOW - 3000 });
    expect(await drain(bound)).toEqual([{ ex: EX_DATA, Did: 4, Time: (NOW - 3000) / 1000, Type: 0, Message: { K1: 7, K2: '运行' } }]);
    expect(await drain(other)).toEqual([]);
    await channel.reportValues();
    expect(((await drain(bound)) as DataEvent[]).map((e) => e.Did)).toEqual([5]);
  });
});

describe('company events', () => {
  // Nobody binds a device here: these events go by company, not by binding.
  it("reach every connection of the device's company and no other", async () => {
    await start();
    const a1 = await loggedIn('admin');
    const a2 = await loggedIn('viewer');
    const b = await loggedIn('other');
    const note: DeviceEvent = { ex: EX_NOTE, Did: 26, Event: 'offline', Time: '2026-01-01 08:00:00' };
    bus.publish('device', { cusId: 1, event: alarm(3) });
    bus.publish('device', { cusId: 2, event: note });
    expect(await drain(a1)).toEqual([alarm(3)]);
    expect(await drain(a2)).toEqual([alarm(3)]);
    expect(await drain(b)).toEqual([note]);
  });
});

describe('robustness', () => {
  // Sent raw, since `send` could not produce text that is broken JSON. The drain also proves the
  // connection still answers.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON number', '42'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['an unknown message kind', '{"Subscribe":"all"}'],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('drops %s and goes on serving the connection and its neighbours', async (_name, frame) => {
    await start();
    const c = await loggedIn('admin');
    const neighbour = await loggedIn('engineer');
    c.sendRaw(frame);
    expect(await drain(c)).toEqual([]);
    bus.publish('device', { cusId: 1, event: alarm(2) });
    expect(await drain(neighbour)).toEqual([alarm(2)]);
    expect(await drain(c)).toEqual([alarm(2)]);
  });

  it('closes a flooding connection and leaves the others working', async () => {
    // The allowance hardly refills during the test, so 40 heartbeats far exceed it, while the calm
    // client sends just its log-in and one heartbeat.
    await start({ limits: { burst: 5, perSecond: 0.001, strikes: 10 } });
    const flooder = await loggedIn('admin');
    const calm = await loggedIn('engineer');
    for (let i = 0; i < 40; i++) flooder.send({ HeartBeat: i });
    expect(await flooder.closed).toBe(1008);
    expect(await drain(calm)).toEqual([]);
  });

  it('closes a connection that sends an oversized frame', async () => {
    await start({ limits: { maxPayload: 1024 } });
    const c = await loggedIn('admin');
    c.send({ BindReal: 'x'.repeat(2000) });
    expect(await c.closed).toBe(1009);
  });

  it('a closed connection releases its log-in and bindings', async () => {
    await start();
    const c = await loggedIn('admin');
    c.send({ BindReal: '1' });
    await drain(c);
    expect(await channel.connections()).toEqual([expect.objectContaining({ userId: 1, cusId: 1, bound: [1] })]);
    c.close();
    await c.closed;
    // The client may see the close before the server has cleaned up, so the list is polled rather
    // than read once.
    await until(async () => (await channel.connections()).length === 0);
    expect(channel.count(1)).toBe(0);
  });
});
