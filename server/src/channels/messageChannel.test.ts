/*
 * Drives the message channel over real connections: log-in, the "pong" exchange, who a published
 * list reaches, and what waits for a phone that was away. A test logs in, publishes on the bus and
 * reads frames; the mailroom started inside the channel keeps each list, then the channel sends
 * it. The first two groups share one store and get a new bus and channel for each test. The last
 * group builds its own store each time, because its tests depend on what the mailboxes hold.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelMessage } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { makeTestApp } from '../testkit';
import { createBus, publishMessage, type Bus, type MessageTarget } from '../bus/bus';
import { startMessageChannel, type MessageChannel } from './messageChannel';
import { connect, sessionOf, until, type TestClient } from './testClient';

const NOW = 1_750_000_000_000;
/**
 * With the clock fixed at `NOW`, each time answer is exactly `{ T: 1750000000 }`, so log-in and
 * "pong" answers can be compared with one constant.
 */
const T = { T: Math.floor(NOW / 1000) };
let repos: SqliteStore;
let bus: Bus;
let channel: MessageChannel;
let clients: TestClient[];

/**
 * Connections opened here are recorded in `clients`, which `afterEach` closes even when a test
 * fails halfway.
 */
async function client(): Promise<TestClient> {
  const c = await connect(channel.port);
  clients.push(c);
  return c;
}

/**
 * The server sends T and registers the connection in the same synchronous step, so once this
 * resolves a published list can reach the client.
 */
async function loggedIn(username: string): Promise<TestClient> {
  const s = await sessionOf(repos, username);
  const c = await client();
  c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1', type: 'auth' });
  expect(await c.next()).toEqual(T);
  return c;
}

/** Messages before the answer to a "pong" sent now. */
async function drain(c: TestClient): Promise<unknown[]> {
  // A message list is an array without a `T` property, so it is collected whole as one element.
  // The first object that has `T` ends the loop.
  c.send({ type: 'pong' });
  const seen: unknown[] = [];
  for (;;) {
    const m = await c.next();
    if (m && typeof m === 'object' && 'T' in m) return seen;
    seen.push(m);
  }
}

const msg = (id: number, type = 1): ChannelMessage => ({ id, type, date: '2026-01-01 08:00:00', content: `消息${id}` });

beforeAll(async () => {
  ({ repos } = await makeTestApp());
});

// A new bus for each test keeps subscriptions of one test from hearing another's messages. Port 0
// lets the system pick a free port, which clients read from `channel.port`.
beforeEach(async () => {
  bus = createBus();
  clients = [];
  channel = await startMessageChannel({ port: 0, repos, bus, now: () => NOW });
});

afterEach(async () => {
  for (const c of clients) c.close();
  await channel.close();
});

describe('log-in and heartbeat', () => {
  it('answers an accepted log-in and every "pong" with the server time T', async () => {
    const c = await loggedIn('admin');
    c.send({ type: 'pong' });
    expect(await c.next()).toEqual(T);
  });

  // The frames are built by functions because this table is evaluated before `beforeAll` has set
  // `repos`; calling `sessionOf` directly in a row would fail.
  it.each([
    ['an unknown token', async () => ({ token: 'bad', USER_ID: '1', USER_TYPE: '1', type: 'auth' })],
    ['a USER_ID that is not the token owner', async () => ({ token: (await sessionOf(repos, 'engineer')).token, USER_ID: '1', USER_TYPE: '1', type: 'auth' })],
    ['no token', async () => ({ USER_ID: '1', USER_TYPE: '1', type: 'auth' })],
  ])('refuses %s by closing', async (_name, message) => {
    const c = await client();
    c.send(await message());
    expect(await c.closed).toBe(4001);
  });

  it('does not answer "pong" before the log-in', async () => {
    const s = await sessionOf(repos, 'admin');
    const c = await client();
    c.send({ type: 'pong' });
    c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1', type: 'auth' });
    expect(await c.next()).toEqual(T);
    expect(await drain(c)).toEqual([]);
  });

  it('ends the connection of a session that logged out', async () => {
    const s = await sessionOf(repos, 'admin');
    const c = await client();
    c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1', type: 'auth' });
    await c.next();
    // `destroy` takes the session's hash, which is looked up from the sid first. The end of the
    // session itself closes the connection through `endSession`, so 4003 doesn't depend on the
    // "pong" that follows.
    await repos.sessions.destroy((await repos.sessions.get(s.sid))!.sidHash);
    c.send({ type: 'pong' });
    expect(await c.closed).toBe(4003);
  });
});

describe('message lists', () => {
  // A company target is expanded by the mailroom into the ids of its users, while a user target
  // yields at most that one id.
  it.each<[string, MessageTarget, string[]]>([
    ['a company', { cusId: 1 }, ['admin', 'engineer']],
    ['one user', { userId: 2 }, ['engineer']],
    ['the other company', { cusId: 2 }, ['other']],
  ])('sent to %s reach exactly its users', async (_name, target, reached) => {
    const users = ['admin', 'engineer', 'other'];
    const conns = await Promise.all(users.map(loggedIn));
    const list = [msg(7, 2), msg(8, 4), msg(9, 6)];
    publishMessage(bus, target, list);
    const got = await Promise.all(conns.map(drain));
    // The three messages travel in one frame, so a reached user has drained `[list]`, one element
    // holding three messages, and the others have drained nothing.
    expect(got).toEqual(users.map((u) => (reached.includes(u) ? [list] : [])));
  });

  it('an empty list sends nothing', async () => {
    const c = await loggedIn('admin');
    // The mailroom returns on an empty list before it looks up any user, so nothing is kept and no
    // mail is published.
    publishMessage(bus, { cusId: 1 }, []);
    expect(await drain(c)).toEqual([]);
  });

  it('a closed connection no longer counts for its company', async () => {
    const c = await loggedIn('admin');
    expect(channel.count(1)).toBe(1);
    c.close();
    await c.closed;
    // The server handles the close on its own side, possibly after the client has seen it, so the
    // count is polled instead of read once.
    await until(() => channel.count(1) === 0);
  });

  it('drops frames that are not JSON and keeps serving', async () => {
    const c = await loggedIn('admin');
    c.sendRaw('{{{');
    // This one is valid JSON but a string, not an object with a `type`, so it must not be answered
    // as a "pong".
    c.sendRaw('"pong"');
    expect(await drain(c)).toEqual([]);
  });
});

describe('messages kept for a phone that was away', () => {
  // `onDevice` holds the ids of users to be treated as connected to the device channel; the
  // channel under test asks it through `onDeviceChannel`.
  let own: { repos: SqliteStore; bus: Bus; channel: MessageChannel; onDevice: Set<number> };

  beforeEach(async () => {
    const app = await makeTestApp();
    const onDevice = new Set<number>();
    const ownBus = createBus();
    const ch = await startMessageChannel({ port: 0, repos: app.repos, bus: ownBus, now: () => NOW, onDeviceChannel: async (id) => onDevice.has(id) });
    own = { repos: app.repos, bus: ownBus, channel: ch, onDevice };
  });
  afterEach(async () => {
    await own.channel.close();
  });

  // Reads only the T answer. Kept mail is sent after it, so a waiting list is still there for the
  // caller's next read.
  async function signIn(username: string): Promise<TestClient> {
    const s = await sessionOf(own.repos, username);
    const c = await connect(own.channel.port);
    clients.push(c);
    c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1', type: 'auth' });
    expect(await c.next()).toEqual(T);
    return c;
  }

  it('arrive as one list right after the next log-in, and only once', async () => {
    // The session is made only to learn the user id. No connection is opened with it, so both
    // messages below have to wait in the mailbox.
    const viewer = (await sessionOf(own.repos, 'viewer')).userId;
    publishMessage(own.bus, { userId: viewer }, [msg(21, 2)]);
    publishMessage(own.bus, { cusId: 1 }, [msg(22, 6)]);
    const c = await signIn('viewer');
    // One message was addressed to the user and one to the company, yet both sit in the same
    // mailbox and come as a single frame in the order published.
    expect(await c.next()).toEqual([msg(21, 2), msg(22, 6)]);
    c.close();
    await c.closed;
    expect(await drain(await signIn('viewer'))).toEqual([]);
  });

  it('a message sent while connected is not sent again at the next log-in', async () => {
    const c = await signIn('admin');
    publishMessage(own.bus, { cusId: 1 }, [msg(31)]);
    // Sending live also records the ids as delivered, which is what keeps the message out of the
    // list at the next log-in.
    expect(await c.next()).toEqual([msg(31)]);
    c.close();
    await c.closed;
    expect(await drain(await signIn('admin'))).toEqual([]);
  });

  it("each phone of a user has every message: one that was away gets at its next log-in what the other had live", async () => {
    // Two sessions of one user play the two phones. `logIn` takes the session as an argument, so a
    // phone can reconnect as itself, which `signIn` doesn't offer.
    const phoneA = await sessionOf(own.repos, 'engineer');
    const phoneB = await sessionOf(own.repos, 'engineer');
    const logIn = async (s: { token: string; userId: number }) => {
      const c = await connect(own.channel.port);
      clients.push(c);
      c.send({ token: s.token, USER_ID: String(s.userId), USER_TYPE: '1', type: 'auth' });
      expect(await c.next()).toEqual(T);
      return c;
    };
    // Phone B connects and leaves before anything is published, so both messages fall between its
    // two connections.
    const away = await logIn(phoneB);
    away.close();
    await away.closed;
    const a = await logIn(phoneA);
    publishMessage(own.bus, { userId: phoneA.userId }, [msg(51, 2)]);
    expect(await a.next()).toEqual([msg(51, 2)]);
    // Phone B was away for both: phone A had them live, and B gets them at its log-in.
    publishMessage(own.bus, { userId: phoneA.userId }, [msg(52, 2)]);
    expect(await a.next()).toEqual([msg(52, 2)]);
    const b = await logIn(phoneB);
    expect(await b.next()).toEqual([msg(51, 2), msg(52, 2)]);
    expect(await drain(b)).toEqual([]);
    // Delivery is recorded by user and session hash, so each phone must reconnect with its own
    // session to show that nothing is left for it.
    for (const s of [phoneA, phoneB]) expect(await drain(await logIn(s))).toEqual([]);
  });

  it('an alarm goes only to users who were not on the device channel when it was raised', async () => {
    const admin = (await sessionOf(own.repos, 'admin')).userId;
    own.onDevice.add(admin);
    const a = await signIn('admin');
    const e = await signIn('engineer');
    // The `alarm` flag makes the mailroom ask `onDeviceChannel` for each user. Without it admin
    // would get this list like anyone else in the company.
    publishMessage(own.bus, { cusId: 1 }, [msg(41, 4)], { alarm: true });
    // Mail is published once the mailroom has decided on all users, so waiting for the engineer's
    // copy first means admin's empty drain isn't just read too early.
    expect(await e.next()).toEqual([msg(41, 4)]);
    expect(await drain(a)).toEqual([]);
    // The device channel gave it to admin; the message channel never will.
    a.close();
    await a.closed;
    expect(await drain(await signIn('admin'))).toEqual([]);
    // A user away from both channels finds it waiting.
    const v = await signIn('viewer');
    expect(await v.next()).toEqual([msg(41, 4)]);
  });
});
