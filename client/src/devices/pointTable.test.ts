/*
 * Checks that a device's point table and control map are read leniently and then joined into the
 * set-points offered for writing. Broken or misshapen texts must come out empty rather than throw,
 * while a malformed entry inside a good table keeps its place. The later cases run the lookups and
 * the writable and recorded filters over one shared table text.
 */
import { describe, expect, it } from 'vitest';
import {
  findPoint,
  isRecorded,
  isWritable,
  parseControl,
  parsePointTable,
  pointLabel,
  recordedPoints,
  writablePoints,
} from './pointTable';

/**
 * Mixes numeric and text flags, leaves some out, adds an unread member and repeats K1, so one
 * table serves the parsing, lookup and filter cases.
 */
const TABLE = JSON.stringify([
  { K: 'K1', N: '温度', U: '℃', W: 1, F3: 1 },
  { K: 'K2', N: '压力', U: '', W: '1', F3: '0', extra: 'x' },
  { K: 'K3', N: '开关', U: '', W: 0 },
  { K: 'K4', N: '频率', U: 'Hz' },
  { K: 'K1', N: '重复', U: '' },
]);

describe('point table', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['broken JSON', '[{"K":'],
    ['null', 'null'],
  ])('reads %s as no points and no set-points', (_label, text) => {
    expect(parsePointTable(text)).toEqual([]);
    expect(parseControl(text)).toEqual({});
  });

  it('reads texts of the wrong shape as empty', () => {
    expect(parsePointTable('{"K":"K1"}')).toEqual([]);
    expect(parseControl('[{"T":1}]')).toEqual({});
  });

  it('keeps every entry in position and only the members it reads', () => {
    const t = parsePointTable(TABLE);
    expect(t).toHaveLength(5);
    // `W` and `F3` stay text here; parsing copies them unchanged, and 1 and '1' are only treated
    // alike when a flag is tested.
    expect(t[1]).toEqual({ K: 'K2', N: '压力', U: '', W: '1', F3: '0' });
    expect(t[3]).toEqual({ K: 'K4', N: '频率', U: 'Hz' });
  });

  it('reads a malformed entry as an unnamed point without shifting the others', () => {
    const t = parsePointTable('[null, 5, {"K":"K7","N":"x"}]');
    expect(t.map((e) => e.K)).toEqual(['', '', 'K7']);
    // Two entries have an empty key by now, yet `findPoint` refuses an empty key before searching,
    // so neither can be found.
    expect(findPoint(t, '')).toBeUndefined();
  });

  it('finds the first entry by key compared as text', () => {
    const t = parsePointTable(TABLE);
    expect(findPoint(t, 'K1')?.N).toBe('温度');
    expect(findPoint(t, 'K9')).toBeUndefined();
    expect(pointLabel(t, 'K9')).toEqual({ name: '', unit: '' });
    expect(pointLabel(t, 'K4')).toEqual({ name: '频率', unit: 'Hz' });
  });

  it.each([
    [{ W: 1 }, true],
    [{ W: '1' }, true],
    [{ W: 0 }, false],
    [{ W: '2' }, false],
    [{ W: '' }, false],
    [{}, false],
  ])('write attribute %o → %s', (w, expected) => {
    expect(isWritable({ K: 'K1', N: '', U: '', ...w })).toBe(expected);
  });

  it('recorded points are those with acquisition mode 1, by position', () => {
    const t = parsePointTable(TABLE);
    expect(isRecorded(t[0])).toBe(true);
    expect(isRecorded(t[1])).toBe(false);
    // The second K1 entry has no `F3`, so it is not recorded although it shares its key with a
    // recorded one.
    expect(recordedPoints(t).map((r) => r.index)).toEqual([0]);
  });
});

describe('control map and writable points', () => {
  it('offers only writable points that the table names, in control-map order', () => {
    // Keys such as K4 keep their text order when parsed; integer-like keys would be listed first,
    // in ascending order.
    const control = JSON.stringify({
      K4: { T: 1 }, // not writable: no W
      K2: {}, // writable, typed number
      K9: { T: 1 }, // no table entry
      K3: { T: 1 }, // W 0
      K1: { T: '1' },
    });
    const points = writablePoints({ point_table: TABLE, control });
    expect(points.map((p) => [p.key, p.switch])).toEqual([
      ['K2', false],
      ['K1', true],
    ]);
  });

  it('a member that is not an object reads as a typed number', () => {
    // `T` is kept whatever its number, but only a value equal to 1 makes a switch, so K2 would
    // still be typed.
    expect(parseControl('{"K1": 3, "K2": {"T": 2}}')).toEqual({ K1: {}, K2: { T: 2 } });
  });

  it('broken texts give no set-points', () => {
    expect(writablePoints({ point_table: 'x', control: '{"K1":{}}' })).toEqual([]);
    expect(writablePoints({ point_table: TABLE, control: '' })).toEqual([]);
  });
});
