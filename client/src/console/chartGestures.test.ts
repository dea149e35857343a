/*
 * Checks the time range a pinch gives, and that fingers too close or times in reverse give null.
 */
import { describe, expect, it } from 'vitest';
import { pinchSpan } from './chartGestures';

describe('pinchSpan', () => {
  it.each([
    // times under the fingers, fingers now, plot width → range shown
    ['a thousand seconds held 200 px apart on a 400 px plot', [1000, 2000], [100, 300], 400, { start: 500, end: 2500 }],
    ['fingers moved apart at one side', [0, 100], [0, 200], 200, { start: 0, end: 100 }],
    ['fingers too close', [0, 100], [100, 110], 200, null],
    ['crossed fingers', [100, 0], [0, 200], 200, null],
  ] as const)('%s', (_n, [t1, t2], [x1, x2], width, want) => {
    // First case: 1000 s over 200 px is 5 s per pixel, so start is 1000 − 100 × 5 = 500.
    expect(pinchSpan(t1, t2, x1, x2, width)).toEqual(want);
  });
});
