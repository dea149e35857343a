/*
 * Checks how `linePoints` rounds, limits and skips a line's points.
 */
import { describe, expect, it } from 'vitest';
import { linePoints } from './chartLines';

describe('linePoints', () => {
  it('places each point with a value on whole canvas pixels, from the first index asked to the last', () => {
    const xs = [10, 20, 30, 40, 50, 60];
    // For index 2, y is 100 − 7.6 × 1.5 = 88.6, drawn at 89.
    const ys = [5, 6.4, 7.6, 8, 9, 10];
    // x: 2 px per unit from 0; y: 100 at 0, up 1.5 px per unit.
    expect([...linePoints(xs, ys, 1, 4, (x) => x * 2, (y) => 100 - y * 1.5)]).toEqual([40, 90, 60, 89, 80, 88, 100, 87]);
  });

  it('passes over points without a value, so the line joins across them', () => {
    // Five indexes but two values: the result is trimmed to four numbers.
    expect([...linePoints([0, 1, 2, 3, 4], [null, 1, undefined, 3, null], 0, 4, (x) => x, (y) => y)]).toEqual([1, 1, 3, 3]);
  });
});
