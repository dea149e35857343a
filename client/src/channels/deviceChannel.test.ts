/*
 * Drives the device channel end to end over fake sockets and checks what reaches the registry,
 * ticker, message store and hooks. `setup` builds a fresh channel around plain state and mock
 * callbacks, and its `connect` opens the socket so that a test can feed frames with `receive` and
 * read back `sent`. Events take effect without a log-in, while heartbeat, binding and comeback
 * tests must first receive an accepted answer. Time is faked, so heartbeats depend on how far a
 * test advances the timers. The event table covers single devices; the blocks after it cover
 * duplicate ids, registry changes and reconnects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord, MessageRecord } from '../../../contract';
import { DEFAULT_SETTINGS } from '../settings';
import type { HeartbeatMark, TickerEntry } from '../core/state';
import { timestampToTime } from '../core/time';
import { realClock } from '../platform/clock';
import { createDeviceChannel } from './deviceChannel';
import { takeRegistry } from '../core/devicesLoad';
import { SWIPER_CAP } from './ticker';
import { fakeSockets } from './testing/fakeSocket';

/**
 * Keys are strings here, as in the alarm events. With this table, key '1' and value 85.5 read as
 * "温度 85.5℃" in the expected lines.
 */
const TABLE = JSON.stringify([
  { K: '1', N: '温度', U: '℃' },
  { K: '2', N: '压力', U: 'MPa' },
]);

/**
 * The default status is the number 1, while events write strings such as '1'. A case expecting the
 * number 1 therefore proves that the record was not written at all.
 */
function device(Pro_ID: number | string, pro_name: string, point_table: string, status: number | string = 1): DeviceRecord {
  return {
    Pro_ID, pro_name, point_table, status, status_c: '', pro_item_id: 1, scada_id: 1,
    LATITUDE: 30, LONGITUDE: 120, control: '',
  };
}

/**
 * The default devices differ on purpose: ids come as number and string, and the point tables are
 * valid, empty and broken JSON. Expected results refer to them by position, so reordering them
 * breaks the event table.
 */
function setup(devices: DeviceRecord[] = [device(101, '泵站A', TABLE), device('102', '风机B', ''), device(103, '阀门C', '{broken')]) {
  const fake = fakeSockets();
  // The channel reads and writes this very object, so tests can swap `DEVICES` midway.
  // `lastEventAt` has to exist from the start, because the channel stamps it only when the key is
  // present in the state.
  const state = {
    websocketURL: 'h:9301',
    settings: { ...DEFAULT_SETTINGS },
    USER_INFO: { token: 'tok', USER_ID: '7', USER_TYPE: '1' },
    DEVICES: devices,
    SWIPER: [] as TickerEntry[],
    registryGen: 0,
    lastEventAt: '',
  };
  // Serves as the connection's socket holder and as the heartbeat mark store, which lets tests
  // read the mark directly.
  const channels = { deviceWebsocket: null, deviceHeartBeat: null as HeartbeatMark };
  const realdata = vi.fn();
  const msgdata = vi.fn();
  const messages: MessageRecord[] = [];
  const raiseUnread = vi.fn();
  const alert = vi.fn();
  const links: string[] = [];
  const reconnected = vi.fn();
  const ch = createDeviceChannel({
    state, channels, realdata, msgdata, raiseUnread, alert, reconnected,
    link: (l) => void links.push(l),
    addMessage: (r) => void messages.push(r),
    openSocket: fake.factory,
    clock: realClock,
    log: () => undefined,
    // A constant instead of a random source keeps the reconnect delays the same from run to run.
    random: () => 0.5,
  });
  // Also used to connect again after a logout: `end` empties the holder, so `connectWebsockt`
  // makes a new socket and `last()` returns that one.
  const connect = () => {
    ch.connectWebsockt();
    fake.last().open();
    return fake.last();
  };
  return { ch, fake, state, channels, realdata, msgdata, messages, raiseUnread, alert, connect, links, reconnected };
}

/**
 * The same instant as the fake clock's start, 2026-03-01T08:00:00Z, in unix seconds.
 */
const ALARM_TIME = 1_772_352_000;
/**
 * Built with the function the handler itself uses, so the expected lines agree with it however it
 * formats a time.
 */
const at = timestampToTime(ALARM_TIME);

// Must run before `setup`, so that timers started through `realClock` are fake ones and
// `advanceTimersByTime` moves both them and the date.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('device channel log-in and heartbeat', () => {
  it.each([
    { scheme: 'http' as const, url: 'ws://h:9301' },
    { scheme: 'https' as const, url: 'wss://h:9301' },
  ])('opens $url and logs in with the user row values', ({ scheme, url }) => {
    const t = setup();
    t.state.settings.scheme = scheme;
    const s = t.connect();
    expect(s.url).toBe(url);
    // Compares the whole list: opening sends the log-in and nothing else, no heartbeat or binding
    // before the server answers.
    expect(s.sent).toEqual([{ token: 'tok', USER_ID: '7', USER_TYPE: '1' }]);
  });

  // Acceptance needs a zero `Result`, as number or string, and a non-empty `USER_ID`. The empty
  // `Result` is listed because `Number('')` is 0 and a loose conversion would accept it.
  it.each([
    { answer: { Result: 0, USER_ID: '7' }, starts: true },
    { answer: { Result: '0', USER_ID: 7 }, starts: true },
    { answer: { Result: 0 }, starts: false },
    { answer: { Result: 0, USER_ID: '' }, starts: false },
    { answer: { Result: 1, USER_ID: '7' }, starts: false },
    { answer: { Result: '', USER_ID: '7' }, starts: false },
  ])('log-in answer $answer starts the heartbeat: $starts', ({ answer, starts }) => {
    const t = setup();
    const s = t.connect();
    s.receive(answer);
    // One minute holds two beats: the first goes out on acceptance at 1772352000, the second 60
    // seconds later at 1772352060.
    vi.advanceTimersByTime(60_000);
    const beats = s.sent.filter((m) => 'HeartBeat' in (m as object));
    expect(beats).toEqual(starts ? [{ HeartBeat: 1772352000 }, { HeartBeat: 1772352060 }] : []);
  });

  // Events return from the frame handler before the mark is touched, so the 5 in the event leaves
  // the earlier string in place, unconverted.
  it('takes the mark from answers only, never from events', () => {
    const t = setup();
    const s = t.connect();
    s.receive({ Result: 0, USER_ID: '7', HeartBeat: '1772351990' });
    expect(t.channels.deviceHeartBeat).toBe('1772351990');
    s.receive({ ex: 'ex_qelvo_data', HeartBeat: 5, Time: 1, Type: 1, Message: {} });
    expect(t.channels.deviceHeartBeat).toBe('1772351990');
  });

  it('drops frames that are not JSON and goes on', () => {
    const t = setup();
    const s = t.connect();
    s.receive('not json{');
    s.receive({ ex: 'ex_qelvo_data', Time: 1, Type: 1, Message: { 1: 5 } });
    expect(t.realdata).toHaveBeenCalledTimes(1);
  });

  it('alerts when the phone has no WebSocket', () => {
    const t = setup();
    // Built by hand because `setup` passes a working socket factory. The optional `random`, `link`
    // and `reconnected` are left out, so this also runs the channel without them.
    const ch = createDeviceChannel({
      state: t.state, channels: t.channels, realdata: t.realdata, msgdata: t.msgdata, raiseUnread: t.raiseUnread, alert: t.alert,
      addMessage: () => undefined, openSocket: null, clock: realClock, log: () => undefined,
    });
    ch.connectWebsockt();
    expect(t.alert).toHaveBeenCalledWith('您的手机暂不支持实时通讯,无法使用实时数据、远程控制等功能');
  });
});

describe('live-value binding', () => {
  // Leaves out log-in and heartbeat frames, whose number depends on timing, and keeps bind and
  // unbind frames in sending order.
  const binds = (sent: unknown[]) => sent.filter((m) => 'BindReal' in (m as object) || 'UnBindReal' in (m as object));

  it('binds again on the new connection after a reconnect', () => {
    const t = setup();
    const first = t.connect();
    first.receive({ Result: 0, USER_ID: '7' });
    t.ch.binding.bindReal(101);
    expect(binds(first.sent)).toEqual([{ BindReal: '101' }]);
    // No timer is advanced after this: following an accepted log-in the first retry has no delay,
    // so the new socket already exists on the next line.
    first.drop();
    const second = t.fake.last();
    second.open();
    // Opening alone must not bind; the bindings are sent again once the log-in on the new
    // connection is accepted.
    expect(binds(second.sent)).toEqual([]);
    second.receive({ Result: 0, USER_ID: '7' });
    expect(binds(second.sent)).toEqual([{ BindReal: '101' }]);
  });

  // Before acceptance `bindReal` just counts the holder. Id 5 is not among the devices, which
  // shows that bindings are not checked against the registry.
  it('a binding asked for before the log-in is accepted goes out on acceptance', () => {
    const t = setup();
    const s = t.connect();
    t.ch.binding.bindReal('5');
    expect(binds(s.sent)).toEqual([]);
    s.receive({ Result: 0, USER_ID: '7' });
    expect(binds(s.sent)).toEqual([{ BindReal: '5' }]);
  });

  // The holder count goes 1, 2, 1, 0, and just the steps 0 to 1 and 1 to 0 send a frame. At zero
  // the id is forgotten, so the reconnect finds nothing to bind.
  it('unbinds only when the last holder lets go, and an unbound device is not bound again', () => {
    const t = setup();
    const first = t.connect();
    first.receive({ Result: 0, USER_ID: '7' });
    t.ch.binding.bindReal(101);
    t.ch.binding.bindReal(101);
    t.ch.binding.unBindReal(101);
    expect(binds(first.sent)).toEqual([{ BindReal: '101' }]);
    t.ch.binding.unBindReal(101);
    expect(binds(first.sent)).toEqual([{ BindReal: '101' }, { UnBindReal: '101' }]);
    first.drop();
    t.fake.last().open();
    t.fake.last().receive({ Result: 0, USER_ID: '7' });
    expect(binds(t.fake.last().sent)).toEqual([]);
  });
});

interface EventCase {
  name: string;
  event: Record<string, unknown>;
  swiper: TickerEntry[];
  /**
   * Matched by position against `DEVICES`; an empty object skips a device and fields not named are
   * not compared.
   */
  changed?: Partial<DeviceRecord>[];
  /**
   * Left out, messages go unchecked; an empty list asserts that none was stored, no unread raised
   * and nothing delivered.
   */
  messages?: Partial<MessageRecord>[];
  /**
   * Whether `realdata` hears the event. It does even for unknown ids and alarm types; just notes
   * and locations marked 'error' are held back.
   */
  hook: boolean;
}

/**
 * Has no `Type`, so each use must add one to get an effect from the alarm.
 */
const ALARM = { ex: 'ex_qelvo_alarm', Did: 101, Key: '1', Value: 85.5, Status: 'H', Time: ALARM_TIME };

/**
 * Where the point table gives no label, the name and unit are empty, which leaves two spaces in a
 * row in the expected text: "泵站A  12.5 报警".
 */
const CASES: EventCase[] = [
  {
    name: 'online note',
    event: { ex: 'ex_qelvo_note', Did: '103', Event: 'online', Time: '08:00' },
    swiper: [{ info: '08:00 阀门C 状态变更为 【在线】', status: '1' }],
    changed: [{}, {}, { status: '1', status_c: '在线' }],
    hook: true,
  },
  {
    name: 'offline note',
    event: { ex: 'ex_qelvo_note', Did: 101, Event: 'offline', Time: '08:01' },
    swiper: [{ info: '08:01 泵站A 状态变更为 【离线】', status: '0' }],
    changed: [{ status: '0', status_c: '离线' }],
    hook: true,
  },
  { name: 'error note', event: { ex: 'ex_qelvo_note', Did: 101, Event: 'error', Time: 'x' }, swiper: [], hook: false },
  {
    name: 'location',
    event: { ex: 'ex_qelvo_location', Did: 101, Event: 'move', Time: '08:02', Message: { Lat: 31.5, Long: 121.2 } },
    swiper: [{ info: '08:02 泵站A 位置发生变化', status: 1 }],
    changed: [{ LATITUDE: 31.5, LONGITUDE: 121.2 }],
    hook: true,
  },
  {
    name: 'error location',
    event: { ex: 'ex_qelvo_location', Did: 101, Event: 'error', Time: 'x', Message: { Lat: 1, Long: 1 } },
    swiper: [],
    changed: [{ LATITUDE: 30 }],
    hook: false,
  },
  {
    name: 'warning (Type 0)',
    event: { ...ALARM, Type: 0 },
    swiper: [{ info: `${at} 泵站A 温度 85.5℃ 预警`, status: '2' }],
    changed: [{ status: '2', status_c: '预警' }],
    messages: [{ msg_id: 1, type: '5', type_c: '预警', create_at: at, content: `${at} 泵站A 温度 85.5℃ 预警`, is_read: 0, is_deleted: 0 }],
    hook: true,
  },
  {
    name: 'alarm (Type 1)',
    event: { ...ALARM, Type: 1, Key: '2', Value: '9' },
    swiper: [{ info: `${at} 泵站A 压力 9MPa 报警`, status: '3' }],
    changed: [{ status: '3', status_c: '报警' }],
    messages: [{ type: '4', type_c: '报警', content: `${at} 泵站A 压力 9MPa 报警` }],
    hook: true,
  },
  {
    name: 'back to normal (Type 2)',
    event: { ...ALARM, Type: 2 },
    swiper: [{ info: `${at} 泵站A 温度 85.5℃ 恢复正常`, status: '1' }],
    changed: [{ status: '1', status_c: '在线' }],
    messages: [],
    hook: true,
  },
  {
    name: 'alarm for a key the point table lacks',
    event: { ...ALARM, Type: 1, Key: '99', Value: 12.5 },
    swiper: [{ info: `${at} 泵站A  12.5 报警`, status: '3' }],
    messages: [{ content: `${at} 泵站A  12.5 报警` }],
    hook: true,
  },
  {
    name: 'alarm of a device without point table',
    event: { ...ALARM, Did: '102', Type: 0, Value: 3 },
    swiper: [{ info: `${at} 风机B  3 预警`, status: '2' }],
    changed: [{}, { status: '2' }],
    messages: [{ type: '5' }],
    hook: true,
  },
  {
    name: 'alarm of a device with a broken point table',
    event: { ...ALARM, Did: 103, Type: 0, Value: 3 },
    swiper: [{ info: `${at} 阀门C  3 预警`, status: '2' }],
    messages: [{ type: '5' }],
    hook: true,
  },
  {
    name: 'alarm of an unknown type',
    event: { ...ALARM, Type: 7 },
    swiper: [],
    changed: [{ status: 1 }],
    messages: [],
    hook: true,
  },
  { name: 'note for an unknown Did', event: { ex: 'ex_qelvo_note', Did: 999, Event: 'online', Time: 't' }, swiper: [], hook: true },
  { name: 'alarm for an unknown Did', event: { ...ALARM, Did: 999, Type: 1 }, swiper: [], messages: [], hook: true },
  { name: 'data event', event: { ex: 'ex_qelvo_data', Time: 1, Type: 1, Message: { 1: 20 } }, swiper: [], messages: [], hook: true },
];

describe('device events', () => {
  it.each(CASES)('$name', ({ event, swiper, changed, messages, hook }) => {
    const t = setup();
    t.connect().receive(event);
    expect(t.state.SWIPER).toEqual(swiper);
    changed?.forEach((fields, i) => expect(t.state.DEVICES[i]).toMatchObject(fields));
    if (messages) {
      expect(t.messages).toHaveLength(messages.length);
      messages.forEach((m, i) => expect(t.messages[i]).toMatchObject(m));
      expect(t.raiseUnread).toHaveBeenCalledTimes(messages.length);
      expect(t.msgdata).toHaveBeenCalledTimes(messages.length);
    }
    expect(t.realdata).toHaveBeenCalledTimes(hook ? 1 : 0);
    // Compares by content, since the hook receives the object parsed from the frame and not the
    // one written in the case.
    if (hook) expect(t.realdata).toHaveBeenCalledWith(event);
  });

  describe('two records with the same Pro_ID', () => {
    // One id is a number and the other a string, yet both must be found by either form. Status
    // starts as the number 0 to tell an untouched record from one set to '1'.
    const twins = () => setup([device(200, '甲', TABLE, 0), device('200', '乙', TABLE, 0)]);

    it('a note changes only the first', () => {
      const t = twins();
      t.connect().receive({ ex: 'ex_qelvo_note', Did: 200, Event: 'online', Time: 't' });
      expect(t.state.DEVICES.map((d) => d.status)).toEqual(['1', 0]);
      expect(t.state.SWIPER).toHaveLength(1);
    });

    it('a location changes both, one ticker line each', () => {
      const t = twins();
      t.connect().receive({ ex: 'ex_qelvo_location', Did: '200', Event: 'move', Time: 't', Message: { Lat: 1, Long: 2 } });
      expect(t.state.DEVICES.map((d) => d.LATITUDE)).toEqual([1, 1]);
      // Records are handled in registry order but each line goes to the front of the ticker, so
      // the second record comes first here. Stored messages keep registry order.
      expect(t.state.SWIPER.map((e) => e.info)).toEqual(['t 乙 位置发生变化', 't 甲 位置发生变化']);
    });

    it('an alarm changes both and stores one message each', () => {
      const t = twins();
      t.connect().receive({ ...ALARM, Did: 200, Type: 1 });
      expect(t.state.DEVICES.map((d) => d.status)).toEqual(['3', '3']);
      expect(t.state.SWIPER).toHaveLength(2);
      expect(t.messages.map((m) => m.content)).toEqual([`${at} 甲 温度 85.5℃ 报警`, `${at} 乙 温度 85.5℃ 报警`]);
      // `msgdata` runs once per stored message, so twice for one frame, while `realdata` runs once
      // per frame.
      expect(t.msgdata).toHaveBeenCalledTimes(2);
      expect(t.realdata).toHaveBeenCalledTimes(1);
    });
  });

  // `registryGen` stays 0 throughout, so the device index has to notice both the longer list and
  // the replaced one from the list itself.
  it('finds devices appended to the registry and a registry replaced by a new list', () => {
    const t = setup();
    const s = t.connect();
    s.receive({ ex: 'ex_qelvo_note', Did: 101, Event: 'offline', Time: 'a' });
    t.state.DEVICES.push(device(300, '新增', TABLE));
    s.receive({ ex: 'ex_qelvo_note', Did: 300, Event: 'offline', Time: 'b' });
    t.state.DEVICES = [device(101, '替换', TABLE)];
    s.receive({ ex: 'ex_qelvo_note', Did: 101, Event: 'online', Time: 'c' });
    expect(t.state.SWIPER.map((e) => e.info)).toEqual(['c 替换 状态变更为 【在线】', 'b 新增 状态变更为 【离线】', 'a 泵站A 状态变更为 【离线】']);
  });

  it(`keeps at most ${SWIPER_CAP} ticker entries, newest first`, () => {
    const t = setup();
    const s = t.connect();
    for (let i = 0; i < SWIPER_CAP + 10; i++) s.receive({ ex: 'ex_qelvo_note', Did: 101, Event: 'online', Time: String(i) });
    expect(t.state.SWIPER).toHaveLength(SWIPER_CAP);
    // Times run from 0 to `SWIPER_CAP + 9`, so the last one sent must stand first and the ten
    // oldest are gone.
    expect(t.state.SWIPER[0].info.startsWith(`${SWIPER_CAP + 9} `)).toBe(true);
  });
});

describe('coming back after a drop', () => {
  const ACCEPT = { Result: 0, USER_ID: '7' };

  // The second acceptance carries no mark. Were the one from 300 seconds earlier still there, the
  // first heartbeat would find it expired and drop the fresh connection, so opening has to clear
  // it.
  it('a new connection does not inherit the mark of the old one', () => {
    const t = setup();
    const first = t.connect();
    first.receive({ ...ACCEPT, HeartBeat: 1772352000 });
    first.drop();
    // An outage longer than the heartbeat limit.
    vi.advanceTimersByTime(300_000);
    const second = t.fake.last();
    second.open();
    second.receive(ACCEPT);
    expect(second.readyState).toBe(1);
    // Another minute brings a further heartbeat, which must not close the connection either.
    vi.advanceTimersByTime(60_000);
    expect(second.readyState).toBe(1);
  });

  it('the logout clears the mark', () => {
    const t = setup();
    t.connect().receive({ ...ACCEPT, HeartBeat: 5 });
    t.ch.end();
    expect(t.channels.deviceHeartBeat).toBeNull();
  });

  // A logout reports 'off' without a 'down', because the socket is released before it closes. It
  // also forgets the earlier session, so the next acceptance counts as a first log-in and not as a
  // comeback.
  it('reports up, down and off, and a comeback only after a drop, not after a logout', () => {
    const t = setup();
    t.connect().receive(ACCEPT);
    expect(t.reconnected).not.toHaveBeenCalled();
    t.fake.last().drop();
    t.fake.last().open();
    t.fake.last().receive(ACCEPT);
    expect(t.reconnected).toHaveBeenCalledTimes(1);
    t.ch.end();
    t.connect().receive(ACCEPT);
    expect(t.reconnected).toHaveBeenCalledTimes(1);
    expect(t.links).toEqual(['up', 'down', 'up', 'off', 'up']);
  });

  // The length goes 1, 0, 1 with no event in between, so a comparison of lengths would miss the
  // change and the note would land on the discarded record.
  it('an event after the registry was emptied and loaded again to the same length reaches the new records', () => {
    const t = setup([device(101, '泵站A', TABLE)]);
    const s = t.connect();
    s.receive({ ex: 'ex_qelvo_note', Did: 101, Event: 'online', Time: 'a' });
    // Logout empties the registry in place; the next sign-in loads it again.
    t.state.DEVICES.splice(0);
    const fresh = device(101, '泵站A', TABLE, 1);
    // `Object.assign` adds the extra fields to the same state object, so the load reaches the
    // registry that the channel reads.
    takeRegistry(Object.assign(t.state, { HOST: '', DATA: {} }), { ret: 200, msg: '', data: [{ id: 1, pro_item_name: 'P', children: [fresh] }] });
    s.receive({ ex: 'ex_qelvo_note', Did: 101, Event: 'offline', Time: 'b' });
    expect(fresh.status).toBe('0');
    expect(t.state.DEVICES[0]).toBe(fresh);
  });

  it('keeps the phone time of the last event', () => {
    const t = setup();
    t.connect().receive({ ex: 'ex_qelvo_data', Time: 1, Type: 0, Message: {} });
    // The event's own `Time` is 1, so a match with the fake clock shows that the phone's time was
    // taken.
    expect(t.state.lastEventAt).toBe(timestampToTime(Math.floor(Date.now() / 1000)));
  });
});
