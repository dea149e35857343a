/*
 * Runs one set of connection-life tests against both the device channel and the message channel,
 * on fake sockets and fake time. Each channel is wrapped in the same small adapter, which hides
 * how its server accepts a log-in, answers a heartbeat and counts beats. A test connects, plays
 * the server's part through the socket, moves the clock and then checks how many sockets were
 * made. Because sockets are kept in the order they were opened, a longer list means the channel
 * reconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings';
import type { HeartbeatMark } from '../core/state';
import { realClock } from '../platform/clock';
import { createDeviceChannel } from './deviceChannel';
import { createMsgChannel } from './msgChannel';
import { fakeSockets, type FakeSocket } from './testing/fakeSocket';

const user = { token: 'tok', USER_ID: '7', USER_TYPE: '1' };
/**
 * Heartbeat answers carry epoch seconds, while Date.now() gives milliseconds. Under fake timers
 * this moves along with the advanced time.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * What the shared tests may use of a channel. Expectations written against it have to hold for
 * both channels, beat counts included.
 */
interface Life {
  connect(): void;
  end(): void;
  suspend(): void;
  resume(): void;
  sockets: FakeSocket[];
  mark(): HeartbeatMark;
  /** What makes the server's acceptance known to the channel. */
  accept(s: FakeSocket): void;
  /**
   * `now` is the server's time in epoch seconds; passing an older value plays a server that lags.
   */
  answer(s: FakeSocket, now: number): void;
  beats(s: FakeSocket): number;
}

function deviceLife(): Life {
  const fake = fakeSockets();
  // Kept in a variable because the channel writes its heartbeat mark here and `mark()` reads it
  // back.
  const channels = { deviceWebsocket: null, deviceHeartBeat: null as HeartbeatMark };
  const ch = createDeviceChannel({
    state: { websocketURL: 'h:9301', settings: DEFAULT_SETTINGS, USER_INFO: user, DEVICES: [], SWIPER: [] },
    channels,
    realdata: () => undefined,
    msgdata: () => undefined,
    addMessage: () => undefined,
    raiseUnread: () => undefined,
    openSocket: fake.factory,
    clock: realClock,
    alert: () => undefined,
    log: () => undefined,
    // A value of 0.5 cancels the backoff jitter: 1 + 0.2 * (2 * 0.5 - 1) = 1, so pauses are exact
    // to the millisecond.
    random: () => 0.5,
  });
  return {
    connect: ch.connectWebsockt,
    end: ch.end,
    suspend: ch.suspend,
    resume: ch.resume,
    sockets: fake.sockets,
    mark: () => channels.deviceHeartBeat,
    // The USER_ID matches the one in `user`, and the first beat goes out by this point.
    accept: (s) => s.receive({ Result: 0, USER_ID: '7' }),
    answer: (s, now) => s.receive({ HeartBeat: now }),
    beats: (s) => s.sent.filter((m) => typeof m === 'object' && m !== null && 'HeartBeat' in m).length,
  };
}

function msgLife(): Life {
  const fake = fakeSockets();
  const channels = { msgWebsocket: null, msgHeartBeat: null as HeartbeatMark };
  const ch = createMsgChannel({
    state: { Domain: 'h', settings: DEFAULT_SETTINGS, USER_INFO: user },
    channels,
    msgdata: () => undefined,
    addMessage: () => undefined,
    raiseUnread: () => undefined,
    openSocket: fake.factory,
    clock: realClock,
    alert: () => undefined,
    log: () => undefined,
    random: () => 0.5,
  });
  return {
    connect: ch.connectMsgWebsockt,
    end: ch.end,
    suspend: ch.suspend,
    resume: ch.resume,
    sockets: fake.sockets,
    mark: () => channels.msgHeartBeat,
    // The heartbeat runs from opening; the first answer shows the server took the log-in.
    accept: (s) => s.receive({ T: nowSeconds() }),
    answer: (s, now) => s.receive({ T: now }),
    // On this channel a beat is a message of type `pong`, so other messages sent on the socket are
    // not counted.
    beats: (s) => s.sent.filter((m) => (m as { type?: string }).type === 'pong').length,
  };
}

// Fake time has to be in place before a channel is made, so that its timers and Date follow the
// same clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe.each([
  { channel: 'device channel', make: deviceLife },
  { channel: 'message channel', make: msgLife },
])('$channel connection life', ({ make }) => {
  // Leaves the channel open and accepted with one beat already sent, which is why later beat
  // counts start from 1.
  function signedIn(): { life: Life; first: FakeSocket } {
    const life = make();
    life.connect();
    const first = life.sockets[0];
    first.open();
    life.accept(first);
    return { life, first };
  }

  it('does nothing when a connection exists', () => {
    const { life } = signedIn();
    life.connect();
    expect(life.sockets).toHaveLength(1);
  });

  it('a silent server is closed at the fifth tick, 240 s in, and a new connection opens at once', () => {
    const { life, first } = signedIn();
    vi.advanceTimersByTime(239_999);
    expect(life.sockets).toHaveLength(1);
    // Beats went out at 0, 60, 120 and 180 s; the fifth, at 240 s, is the one that ends the
    // connection.
    expect(life.beats(first)).toBe(4);
    vi.advanceTimersByTime(1);
    expect(life.beats(first)).toBe(5);
    expect(first.readyState).toBe(3);
    expect(life.sockets).toHaveLength(2);
    expect(life.mark()).toBeNull();
  });

  it('answers every 60 s keep the connection', () => {
    const { life, first } = signedIn();
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(60_000);
      life.answer(first, nowSeconds());
    }
    expect(life.sockets).toHaveLength(1);
    // One beat at sign-in plus 20 ticks. The 1,200 s covered are five times what a silent server
    // gets.
    expect(life.beats(first)).toBe(21);
  });

  it('an answer more than 120 s behind the phone closes at the next tick', () => {
    const { life, first } = signedIn();
    // By the tick 60 s later this answer is 181 s old, whereas the silent server above is still
    // kept at 180 s.
    life.answer(first, nowSeconds() - 121);
    vi.advanceTimersByTime(60_000);
    expect(life.sockets).toHaveLength(2);
  });

  it('never runs two heartbeat timers after reconnects', () => {
    const { life, first } = signedIn();
    first.drop();
    const second = life.sockets[1];
    second.open();
    life.accept(second);
    vi.advanceTimersByTime(60_000);
    expect(life.beats(first)).toBe(1);
    // One beat at acceptance and one at 60 s. A timer left over from the first connection would
    // raise one of the two counts.
    expect(life.beats(second)).toBe(2);
  });

  it('after logout nothing reconnects, even when the server closes later', () => {
    const { life, first } = signedIn();
    life.end();
    expect(first.readyState).toBe(3);
    // Plays the server's close arriving after the channel has already closed the socket itself.
    first.drop();
    vi.advanceTimersByTime(600_000);
    expect(life.sockets).toHaveLength(1);
    expect(life.beats(first)).toBe(1);
  });

  it('logout also cancels a reconnect waiting out its pause', () => {
    const { life, first } = signedIn();
    first.drop();
    // The first drop reconnects without a pause; dropping that unaccepted socket starts the 1,000
    // ms pause that logout must cancel.
    life.sockets[1].drop();
    life.end();
    vi.advanceTimersByTime(600_000);
    expect(life.sockets).toHaveLength(2);
  });

  it('reconnects at once after a working connection, then backs off while unreachable; acceptance resets it', () => {
    const { life, first } = signedIn();
    first.drop();
    expect(life.sockets).toHaveLength(2);
    // The nominal pause doubles from 1,000 to 2,000 ms but is capped at 1,500, so it stays there.
    // Checking 1 ms before and then at the pause pins its exact length.
    for (const pause of [1000, 1500, 1500, 1500]) {
      const before = life.sockets.length;
      life.sockets[before - 1].drop();
      vi.advanceTimersByTime(pause - 1);
      expect(life.sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(life.sockets).toHaveLength(before + 1);
    }
    const back = life.sockets[life.sockets.length - 1];
    back.open();
    life.accept(back);
    back.drop();
    // No time is advanced after the drop, so a new socket here proves that acceptance cleared the
    // failures; otherwise a 1,500 ms pause would apply.
    expect(life.sockets[life.sockets.length - 1]).not.toBe(back);
  });

  it('in the background a lost connection waits; coming back reconnects at once, even mid-backoff', () => {
    const { life, first } = signedIn();
    first.drop();
    life.sockets[1].drop();
    // Suspending falls inside the 1,000 ms pause, so the pending attempt must not fire during the
    // 600 s in the background.
    life.suspend();
    vi.advanceTimersByTime(600_000);
    expect(life.sockets).toHaveLength(2);
    life.resume();
    expect(life.sockets).toHaveLength(3);
  });

  it('coming back keeps a connection that lived through the background, and opens none after logout', () => {
    const { life } = signedIn();
    life.suspend();
    life.resume();
    expect(life.sockets).toHaveLength(1);
    life.end();
    // Resuming must not act as a log-in: after `end()` only `connect()` opens a socket again.
    life.suspend();
    life.resume();
    expect(life.sockets).toHaveLength(1);
  });

  it('a new login after logout opens a fresh connection', () => {
    const { life } = signedIn();
    life.end();
    life.connect();
    expect(life.sockets).toHaveLength(2);
  });
});
