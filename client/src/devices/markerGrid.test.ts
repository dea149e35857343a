import { describe, expect, it } from 'vitest';
import { MarkerGrid, pinRect, type Stacked } from './markerGrid';

interface Item extends Stacked {
  name: string;
}

const item = (name: string, x: number, y: number, seq: number, top = false): Item => ({ name, seq, top, rect: pinRect(x, y, 40, 40) });

describe('marker grid', () => {
  const a = item('a', 100, 100, 0); // covers 80..120 × 60..100
  const b = item('b', 110, 100, 1); // overlaps a, added later
  const c = item('c', 105, 100, 2, true); // raised, lies above both
  const far = item('far', 1000, 1000, 3);
  const grid = new MarkerGrid<Item>();
  for (const i of [c, a, b, far]) grid.insert(i);

  it.each([
    [100, 80, 'c'], // under all three: the raised one
    [82, 80, 'a'], // a alone
    [128, 95, 'b'], // b alone
    [1000, 999, 'far'],
    [100, 101, undefined], // below the pins' points
    [-5000, -5000, undefined],
  ])('a tap at (%d, %d) reaches %s', (x, y, name) => {
    expect(grid.hit(x, y)?.name).toBe(name);
  });

  it('lists what a rectangle meets, bottom first, across cells', () => {
    expect(grid.within({ x: 60, y: 50, w: 100, h: 60 }).map((i) => i.name)).toEqual(['a', 'b', 'c']);
    expect(grid.within({ x: 500, y: 500, w: 10, h: 10 })).toEqual([]);
  });

  it('forgets a removed marker and finds a moved one at its new place', () => {
    const g = new MarkerGrid<Item>();
    const m = item('m', 100, 100, 0);
    g.insert(m);
    g.remove(m);
    m.rect = pinRect(300, 300, 40, 40);
    g.insert(m);
    expect(g.hit(100, 80)).toBeUndefined();
    expect(g.hit(300, 280)?.name).toBe('m');
  });

  it('a marker without a place is never found', () => {
    const g = new MarkerGrid<Item>();
    g.insert({ name: 'none', seq: 0, top: false, rect: null });
    expect(g.within({ x: -100, y: -100, w: 400, h: 400 })).toEqual([]);
    expect(g.hit(0, 0)).toBeUndefined();
  });
});
