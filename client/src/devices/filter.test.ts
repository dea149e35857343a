/*
 * Checks the choice of which points of a device are shown. `open` starts the filter screen over an
 * in-memory preference store; the tests then tick rows, confirm or cancel, and look at the screen
 * state, the stored JSON and the navigation. The preference is one JSON object under `FILTER`,
 * from device id to a list of keys with a selected flag. `readFilter` and `pointShown` are tested
 * as its readers.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../contract';
import type { Preferences } from '../platform/preferences';
import { createFilter, FILTER, initialFilterState, pointShown, readFilter } from './filter';

/**
 * `point_table` is JSON text, as in a device record. `K` is numbered by position, while the
 * filter's keys are expected to be the names in `N`.
 */
function dev(id: number, points: string[]): DeviceRecord {
  return {
    Pro_ID: id, pro_name: `设备${id}`, pro_item_id: 3, scada_id: 4, status: 1, status_c: '在线', LATITUDE: 0, LONGITUDE: 0,
    point_table: JSON.stringify(points.map((N, i) => ({ K: `K${i + 1}`, N, U: '' }))), control: '{}',
  };
}

const A = dev(1, ['温度', '压力', '流量', '液位', '电流']);
const B = dev(2, ['转速', '电压']);

/**
 * Copies the initial values and exposes `data` so tests can compare the raw text. An absent key
 * reads as null, but a stored empty string stays an empty string, which keeps those two cases
 * apart.
 */
function memoryPrefs(initial: Record<string, string> = {}): Preferences & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, get: (k) => data[k] ?? null, set: (k, v) => void (data[k] = v) };
}

/**
 * Each call makes a new state and screen, so a selection can pass from one opening to the next
 * through `prefs` alone. `type` names the screen to return to.
 */
function open(prefs: Preferences, id: number | string, type = 'deviceHistory') {
  const s = initialFilterState();
  const nav: string[] = [];
  const screen = createFilter(s, { devices: () => [A, B], prefs, navigate: (p) => void nav.push(p) });
  screen.open({ type, device_id: String(id), pro_item_id: '3', scada_id: '4', pro_name: `设备${id}` });
  return { s, screen, nav };
}

/**
 * Needs a preference already written; with none, the parse throws.
 */
const stored = (prefs: { data: Record<string, string> }) => JSON.parse(prefs.data[FILTER]) as Record<string, { key: string; selected: boolean }[]>;

describe('point filter', () => {
  it('first opening: every point ticked, 总计 5, select-all ticked, the preference written at once', () => {
    const prefs = memoryPrefs();
    const { s } = open(prefs, 1);
    expect(s.itemFilterArr.map((e) => e.key)).toEqual(['温度', '压力', '流量', '液位', '电流']);
    expect([s.total, s.selectedLen, s.isSelectedAll]).toEqual([5, 5, true]);
    // Nothing has been confirmed here: opening alone writes the full selection.
    expect(stored(prefs)).toEqual({ 1: s.itemFilterArr.map((e) => ({ key: e.key, selected: true })) });
  });

  it('unticking two rows and confirming stores them unselected and returns to the history screen', () => {
    const prefs = memoryPrefs();
    const { screen, nav } = open(prefs, 1);
    screen.tick(1, false);
    screen.tick(3, false);
    screen.confirm();
    expect(stored(prefs)[1].map((e) => e.selected)).toEqual([true, false, true, false, true]);
    expect(nav).toEqual([`/deviceHistory/?device_id=1&pro_item_id=3&scada_id=4&pro_name=${encodeURIComponent('设备1')}`]);
    const flags = readFilter(prefs, '1');
    // Flags go by position. Index 5 lies past the five stored entries and must show, so a point
    // added later is not hidden.
    expect([0, 1, 2, 3, 4, 5].map((i) => pointShown(flags, i))).toEqual([true, false, true, false, true, true]);
  });

  it('filtering B after A keeps B alone; A starts over all ticked', () => {
    const prefs = memoryPrefs();
    // This untick is not confirmed, so it must leave no trace.
    open(prefs, 1).screen.tick(0, false);
    const b = open(prefs, 2);
    b.screen.tick(0, false);
    b.screen.confirm();
    expect(Object.keys(stored(prefs))).toEqual(['2']);
    // Opening A again, without confirming, already replaces B's entry: the store holds one device
    // at a time, and A's earlier choice is not remembered.
    const a = open(prefs, 1);
    expect(a.s.itemFilterArr.every((e) => e.selected)).toBe(true);
    expect(Object.keys(stored(prefs))).toEqual(['1']);
  });

  it('a stored selection is shown as stored, even when the point table changed since', () => {
    // The two stored entries win over the five points in the device's table, including a name the
    // table no longer has, so the total is 2.
    const prefs = memoryPrefs({ [FILTER]: JSON.stringify({ 1: [{ key: '旧点', selected: false }, { key: '压力', selected: true }] }) });
    const { s } = open(prefs, 1);
    expect(s.itemFilterArr).toEqual([{ key: '旧点', selected: false }, { key: '压力', selected: true }]);
    expect([s.total, s.selectedLen, s.isSelectedAll]).toEqual([2, 1, false]);
  });

  it('ticks move the count and the select-all box', () => {
    const { s, screen } = open(memoryPrefs(), 1);
    screen.tick(2, false);
    expect([s.selectedLen, s.isSelectedAll]).toEqual([4, false]);
    screen.tick(2, true);
    expect([s.selectedLen, s.isSelectedAll]).toEqual([5, true]);
  });

  it('select-all with every row ticked unticks all (总计 0); again ticks all', () => {
    const { s, screen } = open(memoryPrefs(), 1);
    screen.selectAll();
    expect([s.selectedLen, s.isSelectedAll, s.itemFilterArr.some((e) => e.selected)]).toEqual([0, false, false]);
    // One row of five is ticked, so select-all completes the selection; it clears the rows only
    // when each is ticked already.
    screen.tick(0, true);
    screen.selectAll();
    expect([s.selectedLen, s.isSelectedAll, s.itemFilterArr.every((e) => e.selected)]).toEqual([5, true, true]);
  });

  it('cancelling after changes leaves the preference as the opening left it', () => {
    const prefs = memoryPrefs();
    const { screen, nav } = open(prefs, 1, 'deviceMonitor');
    // Taken after opening, because opening itself writes the preference; cancelling must keep that
    // text.
    const before = prefs.data[FILTER];
    screen.tick(0, false);
    screen.selectAll();
    screen.cancel();
    expect(prefs.data[FILTER]).toBe(before);
    expect(nav[0].startsWith('/deviceMonitor/?device_id=1&')).toBe(true);
  });

  it.each([
    ['an unknown device', memoryPrefs(), 9],
    ['an unknown device with a damaged preference', memoryPrefs({ [FILTER]: '{not json' }), 9],
  ])('%s: empty list, nothing stored', (_label, prefs, id) => {
    // Undefined in the first case and damaged text in the second; an unknown device must neither
    // create the preference nor repair it.
    const before = prefs.data[FILTER];
    const { s } = open(prefs, id);
    expect([s.itemFilterArr, s.total, s.selectedLen]).toEqual([[], 0, 0]);
    expect(prefs.data[FILTER]).toBe(before);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['damaged', '[1,'],
    ['for another device', JSON.stringify({ 2: [{ key: 'x', selected: false }] })],
  ])('a preference %s means every point shows', (_label, text) => {
    const prefs = memoryPrefs(text === null ? {} : { [FILTER]: text });
    // All four cases give null rather than an empty list, and null makes `pointShown` answer true,
    // so an unreadable preference hides no points.
    const flags = readFilter(prefs, '1');
    expect(flags).toBeNull();
    expect(pointShown(flags, 0)).toBe(true);
  });
});
