/*
 * Drives the device monitor through opening, live events, leaving and coming back, and checks the
 * state it leaves behind. The open() helper wires a fresh state, a registry, preferences and a
 * menu to a real device channel over a fake socket, then opens the screen. Timers are fake, so a
 * test steps 2 s forward before it expects the bind message and then plays server events with
 * push(). Screens that should know each other's values have to be given the same memory object, as
 * each open() makes its own channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../../contract';
import type { Preferences } from '../platform/preferences';
import { timestampToTime } from '../core/time';
import { createMonitor, filterLink, initialMonitorState, valueText } from './monitor';
import { liveChannel } from './testing/liveChannel';
import { createLiveMemory, type LiveMemory } from './consoleFrame';

/**
 * K2 has an empty unit and K3 has none at all, so both forms of a missing unit are covered; both
 * have to show "-".
 */
const TABLE = [
  { K: 'K1', N: '出口压力', U: 'MPa' },
  { K: 'K2', N: '运行', U: '' },
  { K: 'K3', N: '频率' },
  { K: 'K4', N: '温度', U: '℃' },
];

/**
 * The point table travels inside the record as JSON text, so it is serialised here for monitorRows
 * to parse.
 */
function device(id: number, table: unknown[] = TABLE): DeviceRecord {
  return { Pro_ID: id, pro_name: `设备${id}`, pro_item_id: 2, scada_id: 9, status: 1, status_c: '', LATITUDE: 0, LONGITUDE: 0, point_table: JSON.stringify(table), control: '' };
}

function prefsWith(filter?: unknown): Preferences {
  const store = new Map<string, string>();
  // A string is stored as it is, so that damaged text such as "not json{" reaches the reader;
  // anything else is serialised first.
  if (filter !== undefined) store.set('FILTER', typeof filter === 'string' ? filter : JSON.stringify(filter));
  return { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) };
}

const query = (id: number | string) => ({ device_id: String(id), pro_item_id: '2', scada_id: '9', pro_name: `设备${id}` });

/**
 * With no options the screen is allowed (menu code "1") and device 12 is in the registry. The
 * monitor is already open on return, but its bind message goes out only once 2 s have been
 * advanced.
 */
function open(opts: { filter?: unknown; devices?: DeviceRecord[]; menu?: string[]; id?: number; memory?: LiveMemory } = {}) {
  const ch = liveChannel(opts.memory);
  const s = initialMonitorState();
  const monitor = createMonitor(s, {
    devices: () => opts.devices ?? [device(12), device(13)],
    prefs: prefsWith(opts.filter),
    menu: () => opts.menu ?? ['1'],
    winHeight: () => 800,
    live: ch.deps,
  });
  monitor.open(query(opts.id ?? 12));
  return { s, monitor, ch };
}

// The channel runs on realClock, so the fake timers have to be in place before open() starts the
// wait for the binding.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('values known from an earlier screen', () => {
  it('a new screen of the same device shows them at once with their time, then the live ones', () => {
    const memory = createLiveMemory();
    const first = open({ memory });
    vi.advanceTimersByTime(2000);
    first.ch.push({ K1: 0.42, K4: 31 }, 1_772_352_000);
    // This event names K4 alone. The memory has to merge it into what it holds, keeping K1 at 0.42
    // while K4 goes from 31 to 32 and the time moves to the later event.
    first.ch.push({ K4: 32 }, 1_772_352_002);
    first.monitor.leave();

    const next = open({ memory });
    // Read before any time passes: K1 and K4 come from the memory, while K2 and K3 were never
    // delivered and keep their dashes.
    expect(next.s.monitorData.map((r) => r.v)).toEqual([0.42, '-', '-', 32]);
    expect([next.s.monitorTime, next.s.monitorEarlier]).toEqual([timestampToTime(1_772_352_002), true]);
    vi.advanceTimersByTime(2000);
    next.ch.push({ K1: 0.5 }, 1_772_352_004);
    expect(next.s.monitorData.map((r) => r.v)).toEqual([0.5, '-', '-', 32]);
    // One live event clears the flag for the whole table, although K4 still shows the 32 from the
    // earlier screen.
    expect([next.s.monitorTime, next.s.monitorEarlier]).toEqual([timestampToTime(1_772_352_004), false]);
  });

  it('another device starts with dashes', () => {
    const memory = createLiveMemory();
    const first = open({ memory });
    vi.advanceTimersByTime(2000);
    first.ch.push({ K1: 0.42 });
    // Device 13 has the same point table and shares the memory, so dashes here prove that values
    // are kept per device id.
    const other = open({ memory, id: 13 });
    expect(other.s.monitorData.map((r) => r.v)).toEqual(['-', '-', '-', '-']);
    expect(other.s.monitorEarlier).toBe(false);
  });

  it('keeps the devices heard of most lately', () => {
    const memory = createLiveMemory(2);
    memory.note('1', { K1: 1 }, 10);
    memory.note('2', { K1: 2 }, 11);
    // Noting device 1 again makes it the most recent, so device 3 pushes out device 2 from a
    // memory of two. The new value is added to K1, and without a time argument the time stays 10.
    memory.note('1', { K2: 3 });
    memory.note('3', { K1: 4 }, 12);
    expect([memory.get('1'), memory.get('2'), memory.get('3')]).toEqual([{ values: { K1: 1, K2: 3 }, time: 10 }, undefined, { values: { K1: 4 }, time: 12 }]);
  });
});

describe('monitor table', () => {
  it('one row per point in order, "-" for missing units and values', () => {
    const { s } = open();
    expect(s.monitorData).toEqual([
      { key: '出口压力', K: 'K1', unit: 'MPa', v: '-', selected: true },
      { key: '运行', K: 'K2', unit: '-', v: '-', selected: true },
      { key: '频率', K: 'K3', unit: '-', v: '-', selected: true },
      { key: '温度', K: 'K4', unit: '℃', v: '-', selected: true },
    ]);
    // The window of 800 px less BODY_OFFSET_PX, 384, leaves 416.
    expect(s.bodyHeight).toBe(416);
  });

  // The keys p0, p1 and so on match no point name, so the cases below pass only if the selection
  // is applied by position.
  const sel = (...flags: boolean[]) => flags.map((selected, i) => ({ key: `p${i}`, selected }));
  it.each([
    ['no saved selection', undefined, [true, true, true, true]],
    ['a selection of another device only', { 13: sel(false, false, false, false) }, [true, true, true, true]],
    ['a shorter selection: rows beyond it show', { 12: sel(false, true) }, [false, true, true, true]],
    ['a longer selection: applied to the rows there are', { 12: sel(true, false, true, false, false, false) }, [true, false, true, false]],
    ['a damaged preference', 'not json{', [true, true, true, true]],
  ])('%s', (_n, filter, shown) => {
    const { s } = open({ filter });
    expect(s.monitorData.map((r) => r.selected)).toEqual(shown);
  });

  it('a device missing from the registry gives an empty table, yet binds', () => {
    // Id 99 is not among the devices, so monitorRows returns no rows, yet open() goes on to start
    // the live values.
    const { s, ch } = open({ id: 99 });
    expect(s.monitorData).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(ch.binds()).toEqual([{ BindReal: '99' }]);
  });

  it('without code "1": no table and no binding', () => {
    // enterConsole refuses without code "1", and open() returns before it builds rows or starts
    // the binding.
    const { s, ch } = open({ menu: ['4', '6'] });
    expect(s).toMatchObject({ noPower: true, hasPower: false, monitorData: [] });
    // Well past the 2 s after which an allowed screen would have sent its bind message.
    vi.advanceTimersByTime(5000);
    expect(ch.binds()).toEqual([]);
  });
});

describe('monitor live values', () => {
  it('an event changes only the rows it names, hidden ones too, and sets the time and type', () => {
    const { s, ch } = open({ filter: { 12: sel2() } });
    vi.advanceTimersByTime(2000);
    // K1 is hidden by the filter and still takes its value. K9 has no row and is passed over. The
    // 0 and the text "1" have to arrive unchanged, neither turned into a dash nor converted.
    ch.push({ K1: 0, K2: '1', K9: 5 }, 1_772_352_000, 3);
    expect(s.monitorData.map((r) => r.v)).toEqual([0, '1', '-', '-']);
    expect(s.monitorTime).toBe(timestampToTime(1_772_352_000));
    expect(s.monitorType).toBe(3);
    ch.push({ K4: 21.5 }, 1_772_352_010, 1);
    expect(s.monitorData.map((r) => r.v)).toEqual([0, '1', '-', 21.5]);
    expect(s.monitorTime).toBe(timestampToTime(1_772_352_010));
  });

  it('a back step keeps the values shown and binds again after 2 s', () => {
    const { s, ch, monitor } = open();
    vi.advanceTimersByTime(2000);
    ch.push({ K1: 0.45 });
    monitor.leave();
    // Pushed between leave() and returned(), so this value must not reach the table: K1 stays at
    // 0.45.
    ch.push({ K1: 0.9 });
    monitor.returned();
    expect(s.monitorData[0].v).toBe(0.45);
    vi.advanceTimersByTime(2000);
    ch.push({ K1: 0.5 });
    expect(s.monitorData[0].v).toBe(0.5);
    // Leaving sends the unbind and returning binds anew, so the server sees the pair closed before
    // the second bind.
    expect(ch.binds()).toEqual([{ BindReal: '12' }, { UnBindReal: '12' }, { BindReal: '12' }]);
  });

  it.each([
    [0, '0'], ['-', '-'], [1.25, '1.25'], ['OFF', 'OFF'], [null, '-'],
  ])('the value %j shows as %j', (v, text) => {
    // Only null and undefined become a dash; a test for falsy values would wrongly hide the 0.
    expect(valueText(v)).toBe(text);
  });

  it('the point filter link carries the device and comes back to the monitor', () => {
    // The "&" in the name has to be written as %26, or it would end pro_name early and start
    // another parameter.
    expect(filterLink({ device_id: '12', pro_item_id: '2', scada_id: '9', pro_name: 'A&B' })).toBe(
      '/filter/?type=deviceMonitor&device_id=12&pro_item_id=2&scada_id=9&pro_name=A%26B',
    );
  });
});

/**
 * Three flags for four rows: K1 and K3 are hidden, and K4 lies beyond the list and so stays shown.
 */
function sel2() {
  return [{ key: '出口压力', selected: false }, { key: '运行', selected: true }, { key: '频率', selected: false }];
}
