/*
 * Runs the message channel against a fake socket, with the test playing the server, and checks
 * what is sent, stored and logged. `setup` builds a channel, connects and opens it, so a test
 * starts with the log-in and first beat already sent. Frames then go in through `receive`, and
 * results are read from the mocks or from the `channels` object that the channel writes its mark
 * into. Timers and date are faked in both groups, so silence lasting minutes passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../../contract';
import { DEFAULT_SETTINGS } from '../settings';
import type { HeartbeatMark } from '../core/state';
import { realClock } from '../platform/clock';
import { createMsgChannel } from './msgChannel';
import { fakeSockets } from './testing/fakeSocket';
import { memoryStore } from '../messages/testing';

function setup(addMessage: (r: MessageRecord) => void = () => undefined) {
  const fake = fakeSockets();
  // The same object is handed to the channel and returned to the test, so a mark the channel
  // writes can be read here directly.
  const channels = { msgWebsocket: null, msgHeartBeat: null as HeartbeatMark };
  const msgdata = vi.fn();
  const raiseUnread = vi.fn();
  const log = vi.fn();
  const ch = createMsgChannel({
    state: { Domain: 'cloud.example', settings: { ...DEFAULT_SETTINGS, msgPort: 9302 }, USER_INFO: { token: 'tok', USER_ID: '7', USER_TYPE: '1' } },
    channels, msgdata, raiseUnread, log, addMessage,
    openSocket: fake.factory,
    clock: realClock,
    alert: () => undefined,
  });
  ch.connectMsgWebsockt();
  const s = fake.last();
  // Opening runs the log-in and the first tick synchronously, so both messages are in `s.sent`
  // before `setup` returns.
  s.open();
  return { ch, s, channels, msgdata, raiseUnread, log };
}

describe('message channel', () => {
  beforeEach(() => {
    // `Date` is faked along with the timers, so advancing the timers also moves the current time
    // on. Whatever is not in the list keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('opens host:msgPort, logs in with type "auth" and beats at once', () => {
    const { s } = setup();
    expect(s.url).toBe('ws://cloud.example:9302');
    // The order matters: the log-in must go out before the beat that the ticker sends as it
    // starts.
    expect(s.sent).toEqual([{ token: 'tok', USER_ID: '7', USER_TYPE: '1', type: 'auth' }, { type: 'pong' }]);
  });

  it('stores a list of three in order, raises the badge and calls the hook once with the list', async () => {
    const m = memoryStore();
    // The store is opened for the user before any frame arrives, because `addMessage` writes
    // straight into it.
    m.store.initDB('7');
    const t = setup((r) => m.store.method.add(r));
    const list = [
      { id: 11, type: 2, date: '2026-03-01 8:00:00', content: '工单一' },
      { id: 12, type: '6', date: '2026-03-01 8:00:01', content: '通知' },
      { id: 13, type: 1, date: '2026-03-01 8:00:02', content: '系统' },
    ];
    t.s.receive(list);
    expect(t.raiseUnread).toHaveBeenCalled();
    // Storing runs once per entry, but the hook once per frame, with the whole list.
    expect(t.msgdata).toHaveBeenCalledTimes(1);
    expect(t.msgdata).toHaveBeenCalledWith(list);
    // Newest first: the last entry stored has the highest `id`. `type` stays a number or text as
    // it came, and both forms find their `type_c`.
    expect(await m.select(0, 3)).toEqual([
      { id: 3, msg_id: 13, type: 1, type_c: '系统消息', create_at: '2026-03-01 8:00:02', content: '系统', is_read: 0, is_deleted: 0 },
      { id: 2, msg_id: 12, type: '6', type_c: '保养通知', create_at: '2026-03-01 8:00:01', content: '通知', is_read: 0, is_deleted: 0 },
      { id: 1, msg_id: 11, type: 2, type_c: '维修工单', create_at: '2026-03-01 8:00:00', content: '工单一', is_read: 0, is_deleted: 0 },
    ]);
  });

  it('an object with only T refreshes the mark and still reaches the hook', () => {
    const added = vi.fn();
    const t = setup(added);
    t.s.receive({ T: 1772351999 });
    // The faked time is 1772352000, so the opening tick took that as its mark; 1772351999 can only
    // have come from the frame.
    expect(t.channels.msgHeartBeat).toBe(1772351999);
    expect(t.msgdata).toHaveBeenCalledWith({ T: 1772351999 });
    expect(added).not.toHaveBeenCalled();
    expect(t.raiseUnread).not.toHaveBeenCalled();
  });

  it('stores a message of type 9 with no type name', () => {
    const added = vi.fn();
    setup(added).s.receive([{ id: 1, type: 9, date: 'd', content: 'c' }]);
    expect(added).toHaveBeenCalledWith({ msg_id: 1, type: 9, create_at: 'd', content: 'c', is_read: 0, is_deleted: 0 });
  });

  it.each([
    { name: 'an empty frame', frame: '' },
    { name: 'an empty list', frame: '[]' },
    { name: 'a frame that is not JSON', frame: '{oops' },
  ])('ignores $name entirely', ({ frame }) => {
    const added = vi.fn();
    const t = setup(added);
    // The fake passes text on unchanged and encodes other values as JSON, so these frames reach
    // the channel exactly as written.
    t.s.receive(frame);
    expect(t.msgdata).not.toHaveBeenCalled();
    expect(added).not.toHaveBeenCalled();
  });

  it('logs why it closed: a lost connection, or the logout', () => {
    const t = setup();
    t.s.drop();
    expect(t.log).toHaveBeenCalledWith('msg ws断开');
    t.ch.end();
    expect(t.log).toHaveBeenLastCalledWith('登出造成msg_ws关闭');
  });
});

describe('message channel after a drop', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('a new connection starts without the old mark, so its first tick keeps it open', () => {
    const fake = fakeSockets();
    const channels = { msgWebsocket: null, msgHeartBeat: null as HeartbeatMark };
    const ch = createMsgChannel({
      state: { Domain: 'h', settings: { ...DEFAULT_SETTINGS }, USER_INFO: { token: 't', USER_ID: '7', USER_TYPE: '1' } },
      channels, msgdata: vi.fn(), raiseUnread: vi.fn(), log: vi.fn(), addMessage: vi.fn(),
      openSocket: fake.factory, clock: realClock, alert: () => undefined,
    });
    ch.connectMsgWebsockt();
    fake.last().open();
    fake.last().receive({ T: 1772352000 });
    fake.last().drop();
    // 300 s is more than the 180 s limit, so the old mark, if kept, would close the new connection
    // on its first tick.
    vi.advanceTimersByTime(300_000);
    const again = fake.last();
    again.open();
    // Opening clears the mark, the first tick takes the present time, and the silence measured is
    // 0 s.
    expect(again.readyState).toBe(1);
    ch.end();
    expect(channels.msgHeartBeat).toBeNull();
  });
});
