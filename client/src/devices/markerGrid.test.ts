import { describe, expect, it } from 'vitest';
import { boxSilhouettes, silhouettes, visibleBottomFirst, type Silhouettes } from './cover';
import { DRAW_COST, LOOK_COST, MarkerGrid, pinRect, type Stacked } from './markerGrid';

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
  // Inserted out of `seq` order, so a correct stacking can only come from `stackOrder`, not from
  // the order in which the cells' sets were filled.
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
    // Removal must come before the move: `remove` works out the cells from the current `rect`, so
    // changing it first would leave the marker in its old cells.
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

describe('planning a frame of changes', () => {
  // Pictures that ink their whole rectangle: only an opaque one hides what lies below.
  const clear = boxSilhouettes(40, 40);
  // Four bytes a pixel, all 255, so alpha is full everywhere.
  const solid = silhouettes(new Uint8ClampedArray(40 * 40 * 4).fill(255), 40, 40, 40, 40) as Silhouettes;
  const grid = new MarkerGrid<Item & { solid?: boolean }>();
  const low = item('low', 100, 100, 0); // 80..120 × 60..100, across four cells
  const mid = item('mid', 110, 100, 1);
  const cover = { ...item('cover', 100, 100, 2, true), solid: true }; // lies exactly over low
  const lone = item('lone', 1000, 1000, 3);
  for (const i of [low, mid, cover, lone]) grid.insert(i);
  const shape = (i: Item & { solid?: boolean }) => (i.solid ? solid : clear);
  // Reduces a plan to names per rectangle; a full repaint becomes 'full', which cannot match an
  // expected list.
  const names = (plan: ReturnType<typeof grid.plan>) => (plan.full ? 'full' : plan.parts.map((p) => p.items.map((i) => i.name)));

  it.each([
    { case: 'each damaged place with what shows there, bottom first, once each', damaged: [{ x: 60, y: 50, w: 100, h: 60 }, { x: 975, y: 955, w: 10, h: 10 }], want: [['mid', 'cover'], ['lone']] },
    { case: 'a place where nothing lies', damaged: [{ x: 500, y: 500, w: 42, h: 42 }], want: [[]] },
    { case: 'no damage, no work', damaged: [], want: [] },
  ])('$case', ({ damaged, want }) => {
    // With an infinite limit the cost can never exceed it, so these cases always get the partial
    // plan.
    expect(names(grid.plan(damaged, Infinity, shape))).toEqual(want);
  });

  it('repaints in full once the changes would cost more than that, and stops planning there', () => {
    // 200 markers crowded into 100 × 100 pixels; a full repaint draws each of them once.
    const crowd = new MarkerGrid<Item>();
    for (let i = 0; i < 200; i++) crowd.insert(item(`c${i}`, 40 + ((i * 37) % 100), 40 + ((i * 53) % 100), i));
    // 200 × (1 + 50) = 10200. The 60 rectangles of `many` cost 60 × 150 = 9000 before any look or
    // drawing, so little is left for markers.
    const fullCost = 200 * (LOOK_COST + DRAW_COST);
    let looked = 0;
    const counting = () => {
      looked++;
      return clear;
    };
    const few = [{ x: 60, y: 20, w: 42, h: 42 }];
    const many = Array.from({ length: 60 }, (_, i) => ({ x: 20 + ((i * 7) % 90), y: 10 + ((i * 11) % 90), w: 42, h: 42 }));
    expect(crowd.plan(few, fullCost, counting).full).toBe(false);
    // The plan for `few` also called `counting`, so the count restarts before each measured run.
    looked = 0;
    crowd.plan(many, Infinity, counting);
    const all = looked;
    looked = 0;
    expect(crowd.plan(many, fullCost, counting)).toEqual({ full: true });
    expect(looked).toBeLessThan(all / 2);
  });

  it('in a crowd of opaque markers, shows what a plain walk of all of them shows, looking at a few', () => {
    // 3,000 opaque markers piled on 80 × 80 pixels, some raised: a rectangle in the pile is covered by the uppermost few.
    const crowd = new MarkerGrid<Item>();
    const all: Item[] = [];
    for (let i = 0; i < 3000; i++) {
      const m = item(`c${i}`, 100 + ((i * 37) % 80), 100 + ((i * 53) % 80), i, i % 7 === 0);
      all.push(m);
      crowd.insert(m);
    }
    let looked = 0;
    const counting = () => {
      looked++;
      return solid;
    };
    // Inside the pile, and across its edge (where part of the rectangle stays uncovered: every marker there is looked at).
    for (const [r, inside] of [[{ x: 110, y: 90, w: 42, h: 42 }, true], [{ x: 130, y: 100, w: 30, h: 30 }, true], [{ x: 60, y: 40, w: 42, h: 42 }, false]] as const) {
      looked = 0;
      const plan = crowd.plan([r], Infinity, counting);
      const walked = looked;
      const plain = visibleBottomFirst(crowd.within(r).reverse(), r, () => solid);
      expect(plan.full ? 'full' : plan.parts[0].items).toEqual(plain);
      if (inside) expect(walked).toBeLessThan(all.length / 10);
    }
  });

  it('finds a marker raised after it was placed where it now lies in the stack, and forgets it on removal', () => {
    const g = new MarkerGrid<Item>();
    const under = item('under', 100, 100, 0);
    const over = item('over', 100, 100, 1);
    g.insert(under);
    g.insert(over);
    // The layer raises a marker, then takes it out and puts it back: the grid must still find the old entry.
    under.top = true;
    g.remove(under);
    g.insert(under);
    expect(g.hit(100, 80)?.name).toBe('under');
    g.remove(under);
    expect(g.within({ x: 60, y: 50, w: 100, h: 60 }).map((i) => i.name)).toEqual(['over']);
  });
});
