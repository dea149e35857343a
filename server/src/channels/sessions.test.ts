/*
 * Checks that device and message connections live no longer than their session, and that a session
 * can't hold more of them than the cap. Both channels run on one store and one bus, and the store
 * reads a clock the tests move by hand, so expiry needs no waiting. The sweep timer still runs on
 * real time. Each test must call `start` before it opens connections, and `afterEach` closes
 * whatever was started.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EX_ALARM, type DeviceEvent } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { sha256 } from '../store/secrets';
import { makeTestApp } from '../testkit';
import { createBus, publishMessage, type Bus } from '../bus/bus';
import { startDeviceChannel, type DeviceChannel } from './deviceChannel';
import { startMessageChannel, type MessageChannel } from './messageChannel';
import { DEFAULT_LIMITS, type Limits } from './socketServer';
import { connect, sessionOf, type TestClient } from './testClient';

let repos: SqliteStore;
/**
 * Shared by all tests and only moved forward. The store gets it as a function, so each change is
 * seen at once by sessions that already exist.
 */
let clock = Date.now();
let ttl = 0;
let bus: Bus;
let device: DeviceChannel;
let msg: MessageChannel;
let clients: TestClient[];

type Session = Awaited<ReturnType<typeof sessionOf>>;
const values = (id: number) => ({ values: { K1: id }, ts: 0 });
const alarm: DeviceEvent = { ex: EX_ALARM, Did: 3, Type: 1, Key: 'K1', Value: 0.95, Status: 'HH', Time: 1 };

async function start(limits: Partial<Limits> = {}): Promise<void> {
  const l = { ...DEFAULT_LIMITS, ...limits };
  // A report interval of one minute keeps periodic reports from mixing with the answers a test
  // awaits; the test that needs one calls `reportValues` itself.
  device = await startDeviceChannel({ port: 0, repos, bus, values, dataIntervalMs: 60_000, limits: l });
  msg = await startMessageChannel({ port: 0, repos, bus, limits: l });
}

async function open(port: number): Promise<TestClient> {
  const c = await connect(port);
  clients.push(c);
  return c;
}

/** A device and a message connection of one session, both logged in. */
async function both(s: Session): Promise<{ dev: TestClient; msg: TestClient }> {
  // Each log-in is answered before the next begins, so connections have a definite order of age,
  // which the cap test relies on. The device log-in carries no `type`; the message channel needs
  // `auth`.
  const dev = await open(device.port);
  dev.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1' });
  expect(await dev.next()).toMatchObject({ Result: 0 });
  const m = await open(msg.port);
  m.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1', type: 'auth' });
  expect(await m.next()).toHaveProperty('T');
  return { dev, msg: m };
}

/** What happens first on a connection: a message arrives, or it closes (with its code). */
function outcome(c: TestClient): Promise<{ message: unknown } | { closed: number }> {
  // If anything is sent before the close, the message wins the race, and a caller expecting `{
  // closed: 4003 }` fails.
  return Promise.race([c.next(1500).then((message) => ({ message })), c.closed.then((closed) => ({ closed }))]);
}

/** Time passes beyond the idle lifetime of every session not used since it began. */
const idle = () => void (clock += ttl + 1);

beforeAll(async () => {
  let config;
  ({ repos, config } = await makeTestApp({}, () => clock));
  ttl = config.sessionTtlMs;
});

beforeEach(() => {
  bus = createBus();
  clients = [];
  // A message kept for a user away in one test would arrive at that user's log-in in the next.
  repos.db.exec('DELETE FROM user_messages');
});

afterEach(async () => {
  for (const c of clients) c.close();
  await Promise.all([device.close(), msg.close()]);
});

describe('a session that ends closes its connections on both channels at once', () => {
  // With a `ttl` of 1000, the test body moves the clock by 500 and uses the bystander's session,
  // then an expiry row adds 501. At 1001 the victim is past its 1000, while the bystander lasts
  // until 1500. The one-minute sweep keeps the timer out of the first two rows; the 20 ms sweep is
  // what the third depends on.
  it.each<[string, (s: Session) => unknown, Partial<Limits>]>([
    ['by logout', (s) => repos.sessions.destroy(sha256(s.sid)), { sessionSweepMs: 60_000 }],
    ['by expiry that a request finds', (s) => ((clock += ttl / 2 + 1), repos.sessions.get(s.sid)), { sessionSweepMs: 60_000 }],
    ['by expiry that no one notices', () => void (clock += ttl / 2 + 1), { sessionSweepMs: 20 }],
  ])('%s', async (_name, end, limits) => {
    await start(limits);
    const victim = await sessionOf(repos, 'admin');
    const bystander = await sessionOf(repos, 'admin');
    const a = await both(victim);
    const a2 = await both(victim);
    const b = await both(bystander);
    // The bystander's session is in use; the victim's only has its channels.
    clock += ttl / 2;
    await repos.sessions.get(bystander.sid);
    await end(victim);
    // No heartbeat or "pong" is needed for the close.
    expect(await Promise.all([a.dev, a.msg, a2.dev, a2.msg].map((c) => c.closed))).toEqual([4003, 4003, 4003, 4003]);
    // Four of the five connections to each pair of channels' victim side are gone, so the one left
    // on each channel is the bystander's.
    expect(device.count(1)).toBe(1);
    expect(msg.count(1)).toBe(1);
    b.dev.send({ HeartBeat: 1 });
    expect(await b.dev.next()).toHaveProperty('HeartBeat');
  });
});

describe('the session is checked before anything is sent or bound', () => {
  it.each<[string, (c: { dev: TestClient; msg: TestClient }) => unknown, 'dev' | 'msg']>([
    ['a company event', () => bus.publish('device', { cusId: 1, event: alarm }), 'dev'],
    ['fresh values of a bound device', () => bus.publish('values', { cusId: 1, deviceId: 3, values: { K1: 3 }, ts: 0 }), 'dev'],
    ['the periodic report', () => device.reportValues(), 'dev'],
    ['a bind', (c) => c.dev.send({ BindReal: '4' }), 'dev'],
    ['a company message list', () => publishMessage(bus, { cusId: 1 }, [{ id: 1, type: 1, date: '2026-01-01 08:00:00', content: 'x' }]), 'msg'],
    ['a message list for the user', () => publishMessage(bus, { userId: 1 }, [{ id: 1, type: 1, date: '2026-01-01 08:00:00', content: 'x' }]), 'msg'],
  ])('%s sends nothing for an expired session and closes its connection', async (_name, act, which) => {
    // The long sweep interval leaves the expiry to be found by the check made before sending or
    // binding, not by the timer.
    await start({ sessionSweepMs: 60_000 });
    const s = await sessionOf(repos, 'admin');
    const c = await both(s);
    // Binding device 3 makes the fresh values and the periodic report concern this connection. Its
    // answer is read here so that `outcome` doesn't take it for a leak.
    c.dev.send({ BindReal: '3' });
    expect(await c.dev.next()).toMatchObject({ Did: 3 });
    idle();
    act(c);
    expect(await outcome(c[which])).toEqual({ closed: 4003 });
  });

  it('a session extended by use since the log-in keeps its connections', async () => {
    await start({ sessionSweepMs: 60_000 });
    const s = await sessionOf(repos, 'admin');
    const c = await both(s);
    // The expiry read at log-in passes; the session itself was used and lives on.
    clock += ttl / 2;
    await repos.sessions.get(s.sid);
    // The clock is now past the expiry the connection remembers, so `live` asks the store again,
    // gets the later expiry and keeps the connection.
    clock += ttl / 2 + 1;
    bus.publish('device', { cusId: 1, event: alarm });
    expect(await outcome(c.dev)).toEqual({ message: alarm });
  });
});

describe('connections per session', () => {
  it('a log-in beyond the cap closes the oldest connection of that session on each channel', async () => {
    await start({ maxPerSession: 2 });
    const s = await sessionOf(repos, 'admin');
    const other = await both(await sessionOf(repos, 'admin'));
    const first = await both(s);
    await both(s);
    const third = await both(s);
    // Three log-ins against a cap of two drop one, the oldest. The clock stands still here, so the
    // log-in times tie and `byAge` falls back to the connection id.
    expect(await Promise.all([first.dev.closed, first.msg.closed])).toEqual([4004, 4004]);
    // Three remain on each channel: two of the capped session and one of `other`, which is older
    // but belongs to a different session.
    expect([device.count(1), msg.count(1)]).toEqual([3, 3]);
    for (const c of [other, third]) {
      c.dev.send({ HeartBeat: 1 });
      expect(await c.dev.next()).toHaveProperty('HeartBeat');
    }
  });
});
