import { describe, expect, it } from 'vitest';
import { lineRuns } from './chartLines';

// Canvas position of a point: its time and value as they are, to read the runs easily.
const pos = (x: number, y: number): [number, number] => [x, y];
/** The runs as lists of times, to see where each begins and ends. */
const times = (runs: number[][]) => runs.map((r) => r.filter((_v, i) => i % 2 === 0));

describe('lineRuns', () => {
  it.each([
    { name: 'a line shorter than a piece stays one run', ys: [1, 2, 3], size: 8, want: [[0, 1, 2]] },
    { name: 'each run starts where the one before ends', ys: [1, 2, 3, 4, 5, 6, 7], size: 3, want: [[0, 1, 2, 3], [3, 4, 5, 6]] },
    { name: 'a last point beyond a whole run gets a run of its own segment', ys: [1, 2, 3, 4, 5], size: 3, want: [[0, 1, 2, 3], [3, 4]] },
    { name: 'points without a value are joined across, at a run edge too', ys: [1, null, 2, undefined, 3, 4, null, 5], size: 2, want: [[0, 2, 4], [4, 5, 7]] },
    { name: 'one point draws no run', ys: [null, 4, null], size: 8, want: [] },
    { name: 'no points draw no run', ys: [], size: 8, want: [] },
  ])('$name', ({ ys, size, want }) => {
    const xs = ys.map((_v, i) => i);
    expect(times(lineRuns(xs, ys, 0, ys.length - 1, pos, size))).toEqual(want);
  });

  it('draws every point once and in order, from the first index asked to the last, at its canvas position', () => {
    const xs = [10, 20, 30, 40, 50, 60];
    const ys = [5, 6, 7, 8, 9, 10];
    const runs = lineRuns(xs, ys, 1, 4, (x, y) => [x * 2, 100 - y], 2);
    expect(runs).toEqual([
      [40, 94, 60, 93, 80, 92],
      [80, 92, 100, 91],
    ]);
  });
});
