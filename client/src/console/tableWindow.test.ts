/*
 * Pins down `sliceOf` at the top, middle and end of a list, beyond both ends, and for empty input.
 */
import { describe, expect, it } from 'vitest';
import { sliceOf } from './tableWindow';

describe('sliceOf', () => {
  // With the default `extra` of 2, start 915 gives floor(30.5) - 2 = 28 and ceil(40.5) + 2 = 43.
  // Beyond the end, `first` is capped by `last`, giving 200 to 200.
  it.each([
    // start, length, size, count → first, last
    ['the top of a long list', [0, 300, 30, 200], { first: 0, last: 12 }],
    ['scrolled into the middle', [900, 300, 30, 200], { first: 28, last: 42 }],
    ['part of an item at each edge', [915, 300, 30, 200], { first: 28, last: 43 }],
    ['the end of the list', [5800, 300, 30, 200], { first: 191, last: 200 }],
    ['a list shorter than the viewport', [0, 300, 30, 4], { first: 0, last: 4 }],
    ['a viewport above the list', [-500, 300, 30, 200], { first: 0, last: 0 }],
    ['a viewport below the list', [9000, 300, 30, 200], { first: 200, last: 200 }],
    ['nothing to show', [0, 300, 30, 0], { first: 0, last: 0 }],
    ['a viewport not laid out yet', [0, 0, 30, 200], { first: 0, last: 0 }],
  ] as const)('%s', (_n, [start, length, size, count], want) => {
    expect(sliceOf(start, length, size, count)).toEqual(want);
  });
});
