/*
 * Checks the box drawn around map points, and that unusable points alone give null instead of an
 * infinite box.
 */
import { describe, expect, it } from 'vitest';
import { boxOf } from './mapBox';

describe('the box around device places', () => {
  it.each([
    { case: 'spans the usable places', points: [[110, 30], [100.5, 40], [120, 25]], want: { west: 100.5, south: 25, east: 120, north: 40 } },
    { case: 'leaves out places a map cannot show', points: [[110, 30], [NaN, 50], [130, 95], [Infinity, 10]], want: { west: 110, south: 30, east: 110, north: 30 } },
    { case: 'none usable: no box', points: [[NaN, NaN], [10, -91]], want: null },
    { case: 'no places: no box', points: [], want: null },
  ])('$case', ({ points, want }) => {
    // A point counts whole or not at all: [130, 95] fails on its latitude, so its 130 does not
    // widen east.
    expect(boxOf(points.map(([lng, lat]) => ({ lng, lat })))).toEqual(want);
  });
});
