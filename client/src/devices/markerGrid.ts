/**
 * Geometry of canvas-drawn markers: their rectangles in layer pixels, a grid that finds the markers
 * under a point or a rectangle, and the stacking order a person sees.
 */
import { Cover, type Silhouettes } from './cover';
import { contains, intersects, type Rect } from './rect';

export interface Stacked {
  /** Raised above every marker that is not. */
  top: boolean;
  /** Order of adding; later ones lie above earlier ones of the same level. */
  seq: number;
  rect: Rect | null;
}

export function stackOrder(a: Stacked, b: Stacked): number {
  return Number(a.top) - Number(b.top) || a.seq - b.seq;
}

/**
 * Cost of painting, in units of looking at one marker: drawing a picture costs about as much whatever
 * part of it is drawn, and far more than looking; a clipped rectangle costs a few drawings.
 */
export const LOOK_COST = 1;
export const DRAW_COST = 50;
export const RECT_COST = 3 * DRAW_COST;

/** One damaged rectangle and the markers that meet it, bottom first. */
export interface RepaintPart<T> {
  rect: Rect;
  items: T[];
}

/** What one frame paints: everything, or the damaged rectangles alone. */
export type RepaintPlan<T> = { full: true } | { full: false; parts: RepaintPart<T>[] };

/** Pin pictures stand on their point: anchored at the middle of the bottom edge. */
export function pinRect(x: number, y: number, w: number, h: number): Rect {
  return { x: x - w / 2, y: y - h, w, h };
}

const CELL = 64;
const OFFSET = 2 ** 21;

function key(cx: number, cy: number): number {
  return (cx + OFFSET) * 2 ** 22 + (cy + OFFSET);
}

/** First and last cell column, then row, that a rectangle touches. */
function span(r: Rect): [number, number, number, number] {
  return [Math.floor(r.x / CELL), Math.floor((r.x + r.w) / CELL), Math.floor(r.y / CELL), Math.floor((r.y + r.h) / CELL)];
}

/** A marker as the grid holds it: its place and stacking as inserted, so a later change cannot lose it. */
interface Entry<T> {
  item: T;
  rect: Rect;
  /** Stacking order as one number: raised ones above, then later ones above earlier ones. */
  order: number;
  /** The last planned rectangle that looked at it, so a marker in several cells is taken once. */
  seen: number;
}

const orderOf = (s: Stacked) => (s.top ? 2 ** 40 : 0) + s.seq;

/** Index of the first entry of `list` (ascending order) that lies above `order`. */
function above<T>(list: readonly Entry<T>[], order: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].order <= order) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Uniform grid of cells; a marker sits in every cell its rectangle touches. Each cell lists its
 * markers in stacking order, so a region's markers can be walked from the uppermost down and the
 * walk can stop where the region is wholly covered: in a crowd, a handful of the thousands there.
 */
export class MarkerGrid<T extends Stacked> {
  private cells = new Map<number, Entry<T>[]>();
  private entries = new Map<T, Entry<T>>();
  private stamp = 0;

  private each(r: Rect, fn: (k: number) => void): void {
    const [x0, x1, y0, y1] = span(r);
    for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) fn(key(cx, cy));
  }

  insert(item: T): void {
    if (!item.rect || this.entries.has(item)) return;
    const entry: Entry<T> = { item, rect: item.rect, order: orderOf(item), seen: -1 };
    this.entries.set(item, entry);
    this.each(entry.rect, (k) => {
      const list = this.cells.get(k);
      if (!list) this.cells.set(k, [entry]);
      else if (list[list.length - 1].order < entry.order) list.push(entry);
      else list.splice(above(list, entry.order), 0, entry);
    });
  }

  remove(item: T): void {
    const entry = this.entries.get(item);
    if (!entry) return;
    this.entries.delete(item);
    this.each(entry.rect, (k) => {
      const list = this.cells.get(k);
      if (!list) return;
      const i = above(list, entry.order) - 1;
      const at = list[i] === entry ? i : list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.cells.delete(k);
    });
  }

  clear(): void {
    this.cells.clear();
    this.entries.clear();
  }

  /** Markers whose rectangle meets `r`, bottom first. */
  within(r: Rect): T[] {
    const found = new Set<Entry<T>>();
    this.each(r, (k) => {
      for (const e of this.cells.get(k) ?? []) if (intersects(e.rect, r)) found.add(e);
    });
    return [...found].sort((a, b) => a.order - b.order).map((e) => e.item);
  }

  /**
   * Plans a frame's paint of the damaged rectangles, each with the markers that show in it, bottom
   * first (`shape` gives a marker's silhouettes: what it inks and what it hides). When that would cost
   * more than `fullCost` (what a full repaint costs) the plan is a full repaint instead, and planning
   * stops as soon as it knows: a frame's work never exceeds a full repaint, however many changes it holds.
   */
  plan(damaged: Iterable<Rect>, fullCost: number, shape: (item: T) => Silhouettes): RepaintPlan<T> {
    const parts: RepaintPart<T>[] = [];
    let cost = 0;
    for (const r of damaged) {
      cost += RECT_COST;
      const lists: Entry<T>[][] = [];
      this.each(r, (k) => {
        const list = this.cells.get(k);
        if (list) lists.push(list);
      });
      const next = lists.map((l) => l.length - 1);
      const stamp = ++this.stamp;
      const cover = new Cover(r);
      const shown: T[] = [];
      // The cells' lists merged from the uppermost down.
      for (;;) {
        let j = -1;
        for (let i = 0; i < lists.length; i++) if (next[i] >= 0 && (j < 0 || lists[i][next[i]].order > lists[j][next[j]].order)) j = i;
        if (j < 0) break;
        const e = lists[j][next[j]--];
        if (e.seen === stamp) continue;
        e.seen = stamp;
        cost += LOOK_COST;
        if (cost > fullCost) return { full: true };
        if (!intersects(e.rect, r)) continue;
        const s = shape(e.item);
        if (cover.hides(s, e.rect.x, e.rect.y)) continue;
        shown.push(e.item);
        cover.add(s, e.rect.x, e.rect.y);
        cost += DRAW_COST;
        if (cover.full()) break;
      }
      if (cost > fullCost) return { full: true };
      parts.push({ rect: r, items: shown.reverse() });
    }
    return { full: false, parts };
  }

  /** The marker a tap at (x, y) reaches: the uppermost one under the point. */
  hit(x: number, y: number): T | undefined {
    const list = this.cells.get(key(Math.floor(x / CELL), Math.floor(y / CELL))) ?? [];
    for (let i = list.length - 1; i >= 0; i--) if (contains(list[i].rect, x, y)) return list[i].item;
    return undefined;
  }
}
