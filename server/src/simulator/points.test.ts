/*
 * Checks how a reading and the condition held before it give the next condition. A condition is
 * entered at its limit but left only past the band, so the starting level in each row decides the
 * result as much as the value does.
 */
import { describe, expect, it } from 'vitest';
import type { PointKind } from '../demo/catalogue';
import { levelOf, type Level } from './points';

type Analog = Extract<PointKind, { kind: 'analog' }>;
// Outlet pressure (alarms high) and tank level (alarms low) of the water product; the band is 1% of the range.
const high: Analog = { kind: 'analog', min: 0, max: 1.2, normal: 0.45, step: 0.02, decimals: 2, warn: 0.7, alarm: 0.9 };
const low: Analog = { kind: 'analog', min: 0, max: 4, normal: 2.6, step: 0.06, decimals: 2, warn: 0.8, alarm: 0.4, low: true };

describe('levelOf', () => {
  // The band of `high` is 0.012, so its alarm at 0.9 lasts down to 0.888: 0.895 stays HH while
  // 0.885 becomes H. For `low` the band is 0.04 and works upwards, so the warning at 0.8 lasts up
  // to 0.84.
  it.each<[string, Analog, number, Level, Level]>([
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
  ])('%s', (_name, p, value, from, to) => {
    expect(levelOf(p, value, from)).toBe(to);
  });

  it('a point without limits is always normal', () => {
    expect(levelOf({ kind: 'analog', min: 0, max: 10, normal: 5, step: 0.1, decimals: 1 }, 10, 'N')).toBe('N');
  });
});
