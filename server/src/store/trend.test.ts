/*
 * Checks the trend reduction on both of its paths: samples returned as recorded while they fit in
 * the maximum, and the lowest and highest per bucket once they do not. Small hand-worked cases fix
 * the exact output, and a generated week checks the limits and extremes at scale. Messages are
 * built as JSON text, the form in which the reducer takes them.
 */
import { describe, expect, it } from 'vitest';
import { bucketWidth, reduceTrend, type TimedMessage } from './trend';

const P1 = { K: 'K1', N: '出口压力', U: 'MPa' };
const P2 = { K: 'K2', N: '温度', U: '℃' };
const rows = (values: [number, Record<string, unknown>][]): TimedMessage[] => values.map(([time, v]) => ({ time, message: JSON.stringify(v) }));
const range = (start: number, end: number) => ({ deviceId: 1, start, end });

describe('reduceTrend', () => {
  it('returns a range that holds no more samples than asked as recorded, leaving out values that are not numbers', () => {
    // Three samples fit in 10, so nothing is bucketed and `bucket` is 0. The text '3.5' is read as
    // a number, while '自动' and null are skipped; `samples` still counts all three rows.
    const t = reduceTrend(rows([[10, { K1: 1, K2: '3.5' }], [20, { K1: '自动', K2: null }], [30, { K1: 2 }]]), [P1, P2], range(0, 100), 10);
    expect(t).toEqual({
      date_start: 0,
      date_end: 100,
      bucket: 0,
      samples: 3,
      series: [
        { ...P1, time: [10, 30], value: [1, 2] },
        { ...P2, time: [10], value: [3.5] },
      ],
    });
  });

  // A maximum of 10 allows 5 buckets: 100 / 5 is 20, and 101 / 5 is 20.2, rounded up to 21. A week
  // over 1000 buckets is 604.8, so 605. Three seconds over 1000 buckets stops at the minimum width
  // of 1.
  it.each([
    // range, max points → bucket width: at most max/2 buckets, whole seconds
    [[0, 100], 10, 20],
    [[0, 101], 10, 21],
    [[0, 604_800], 2000, 605],
    [[0, 3], 2000, 1],
  ] as const)('cuts %j for %i points into buckets of %i s', ([start, end], max, width) => {
    expect(bucketWidth({ start, end }, max)).toBe(width);
    expect(Math.ceil((end - start) / width)).toBeLessThanOrEqual(max / 2);
  });

  it('keeps the lowest and highest sample of every bucket in time order, each with its own time', () => {
    // Buckets of 20 s from 0: [0,20) [20,40) [40,60); the highest of the first comes before its lowest.
    const samples = rows([
      [0, { K1: 5 }],
      [5, { K1: 9 }],
      [10, { K1: 1 }],
      [19, { K1: 4 }],
      [20, { K1: 7 }],
      [39, { K1: 7 }],
      [40, { K1: 3 }],
      [59, { K1: 8 }],
    ]);
    // Eight samples exceed the maximum of 6, which forces bucketing: 3 buckets over 60 s make 20 s
    // each.
    const t = reduceTrend(samples, [P1], range(0, 60), 6);
    expect(t.bucket).toBe(20);
    // A flat bucket keeps its first sample once.
    expect(t.series[0]).toMatchObject({ time: [5, 10, 20, 40, 59], value: [9, 1, 7, 3, 8] });
  });

  it('keeps every extreme of a week of one-minute samples within max points, and drops samples outside the range', () => {
    const start = 1_750_000_000;
    const week: [number, Record<string, unknown>][] = [];
    // K2 has a value only at even steps, so its last one is 10078.
    for (let i = 0; i < 10_080; i++) week.push([start + i * 60, { K1: Math.sin(i / 50), K2: i % 2 ? null : i }]);
    // Spikes: one high, one low, each a single sample.
    week[4321][1] = { K1: 50, K2: 0 };
    week[7777][1] = { K1: -50, K2: 0 };
    // The extra sample lies one minute before the range. Its 1000 would beat the spike of 50 if it
    // were let in.
    const t = reduceTrend(rows([[start - 60, { K1: 1000 }], ...week]), [P1, P2], range(start, start + 604_800), 2000);
    const [k1, k2] = t.series;
    expect(k1.time.length).toBeLessThanOrEqual(2000);
    expect(k2.time.length).toBeLessThanOrEqual(2000);
    expect(Math.max(...k1.value)).toBe(50);
    expect(Math.min(...k1.value)).toBe(-50);
    expect(k1.time[k1.value.indexOf(50)]).toBe(start + 4321 * 60);
    // The first and last samples survive because the sine is rising at both ends: the first is its
    // bucket's lowest, the last its bucket's highest.
    expect(k1.time[0]).toBe(start);
    expect(k1.time.at(-1)).toBe(start + 10_079 * 60);
    expect(k2.value.at(-1)).toBe(10_078);
    for (const s of t.series) expect(s.time).toEqual([...s.time].sort((a, b) => a - b));
    // Every sample's value lies within its bucket's kept lowest and highest.
    const w = t.bucket;
    for (const [time, v] of week) {
      const b = Math.floor((time - start) / w);
      const kept = k1.value.filter((_, i) => Math.floor((k1.time[i] - start) / w) === b);
      expect(Number(v.K1)).toBeGreaterThanOrEqual(Math.min(...kept));
      expect(Number(v.K1)).toBeLessThanOrEqual(Math.max(...kept));
    }
  });

  it('answers a range without samples with empty series of the points asked', () => {
    // No samples is still within the maximum, so this takes the as-recorded path.
    expect(reduceTrend([], [P1], range(100, 200), 2000).series).toEqual([{ ...P1, time: [], value: [] }]);
  });
});
