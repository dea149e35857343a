import { describe, expect, it } from 'vitest';
import { judgePoint, levelOf, referenceOf, type Level, type Limits } from './limits';

// Outlet pressure (alarms high) and tank level (alarms low) of the demo water product: dead band 1% of the range.
const high: Limits = { H: 0.7, HH: 0.9, DB: 0.012 };
const low: Limits = { L: 0.8, LL: 0.4, DB: 0.04 };

describe('levelOf', () => {
  it.each<[string, Limits, number, Level, Level]>([
    ['normal stays normal', high, 0.5, 'N', 'N'],
    ['reaching the warning limit warns', high, 0.7, 'N', 'H'],
    ['reaching the alarm limit alarms, even from normal', high, 0.9, 'N', 'HH'],
    ['an alarm holds just under its limit', high, 0.895, 'HH', 'HH'],
    ['an alarm eases to a warning past the band', high, 0.885, 'HH', 'H'],
    ['a warning holds just under its limit', high, 0.69, 'H', 'H'],
    ['a warning clears past the band', high, 0.687, 'H', 'N'],
    ['an alarm falls straight to normal', high, 0.3, 'HH', 'N'],
    ['a low point warns at its limit', low, 0.8, 'N', 'L'],
    ['a low warning holds just above its limit', low, 0.83, 'L', 'L'],
    ['a low warning clears past the band', low, 0.85, 'L', 'N'],
    ['a low point alarms at its limit', low, 0.4, 'L', 'LL'],
    ['a low alarm eases to a warning past the band', low, 0.45, 'LL', 'L'],
    ['a high value is normal for a low point', low, 3.9, 'N', 'N'],
    ['a point limited both ways alarms low', { ...high, LL: 0.1 }, 0.05, 'N', 'LL'],
  ])('%s', (_name, limits, value, from, to) => {
    expect(levelOf(limits, value, from)).toBe(to);
  });
});

describe('judgePoint', () => {
  it('reports each change of condition once, against the limit it crossed, and a recovery against the warning limit', () => {
    const levels = new Map<string, Level>();
    const seen = [0.5, 0.95, 0.92, 0.8, 0.3].map((v) => judgePoint('K1', high, v, levels));
    expect(seen).toEqual([
      null,
      { key: 'K1', type: 1, status: 'HH', value: 0.95, reference: 0.9 },
      null,
      { key: 'K1', type: 0, status: 'H', value: 0.8, reference: 0.7 },
      { key: 'K1', type: 2, status: 'N', value: 0.3, reference: 0.7 },
    ]);
    expect(referenceOf(low, 'N', 'LL')).toBe(0.8);
  });
});
