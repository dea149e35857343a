/*
 * Exercises the thinning of a crowded marker layer with small hand-built markers. Each case feeds
 * markers through `add` and `remove` and checks both the answers and what `shown` lists, since a
 * caller draws by those answers. The markers carry their own square and holder, so the cases also
 * cover a marker changing level or moving to another thinning.
 */
import { describe, expect, it } from 'vitest';
import { pinRect } from './markerGrid';
import { MarkerThinning, THIN_CELL, type Thinned } from './markerThinning';

interface Item extends Thinned {
  name: string;
}

const item = (name: string, x: number, y: number, seq: number, top = false): Item => ({ name, seq, top, rect: pinRect(x, y, 40, 40), thinnedBy: null, thinCell: 0 });
/**
 * Sorted, because `shown` lists squares in the order they were first filled.
 */
const names = (items: (Item | null)[]) => items.map((i) => i?.name ?? null).sort();

describe('thinning a crowded map', () => {
  it('shows the uppermost marker of each square: raised above the rest, later above earlier', () => {
    const t = new MarkerThinning<Item>();
    // `c` has a later `seq` than `b` but goes in beneath `raised`, giving a, b, raised, c's slot
    // being third of four.
    const added = [item('a', 100, 100, 0), item('b', 101, 101, 1), item('raised', 102, 100, 2, true), item('c', 103, 102, 3), item('apart', 100 + THIN_CELL, 100, 4)];
    const seen = added.map((i) => t.add(i));
    expect(seen.map((s) => [s.shows, s.covers?.name ?? null])).toEqual([
      [true, null],
      [true, 'a'],
      [true, 'b'],
      [false, null], // lies below the raised one
      [true, null], // a square of its own
    ]);
    expect(names(t.shown())).toEqual(['apart', 'raised']);
  });

  it('takes out a marker whose level changed since, and shows the next one in its stead', () => {
    const t = new MarkerThinning<Item>();
    const low = item('low', 100, 100, 0);
    const high = item('high', 100, 100, 1);
    t.add(low);
    t.add(high);
    // The layer raises a marker, then takes it out and puts it back.
    low.top = true;
    // `remove` finds the marker by identity in its remembered square, so the changed `top` cannot
    // mislead it.
    expect(t.remove(low)).toBeNull(); // it did not show
    expect(t.add(low)).toEqual({ shows: true, covers: high });
    expect(t.remove(low)).toBe(high);
    expect(t.remove(high)).toBeNull();
    expect(t.shown()).toEqual([]);
  });

  it('a thinning made anew (the map zoomed) takes in the markers the last one held', () => {
    const first = new MarkerThinning<Item>();
    const a = item('a', 100, 100, 0);
    const b = item('b', 300, 100, 1);
    first.add(a);
    first.add(b);
    const next = new MarkerThinning<Item>();
    // `add` overwrites `thinnedBy`, so `first` needs no clearing beforehand.
    expect([next.add(a), next.add(b)]).toEqual([{ shows: true, covers: null }, { shows: true, covers: null }]);
    expect(names(next.shown())).toEqual(['a', 'b']);
    // The old one no longer holds them.
    expect(first.remove(a)).toBeNull();
    expect(names(next.shown())).toEqual(['a', 'b']);
  });
});
