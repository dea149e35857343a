/**
 * Geometry of canvas-drawn markers: their rectangles in layer pixels, a grid that finds the markers
 * under a point or a rectangle, and the stacking order a person sees.
 */
import { visibleBottomFirst, type Silhouettes } from './cover';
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

/** Uniform grid of cells; a marker sits in every cell its rectangle touches. */
export class MarkerGrid<T extends Stacked> {
  private cells = new Map<number, Set<T>>();

  private each(r: Rect, fn: (k: number) => void): void {
    const [x0, x1, y0, y1] = span(r);
    for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) fn(key(cx, cy));
  }

  insert(item: T): void {
    if (!item.rect) return;
    this.each(item.rect, (k) => {
      let set = this.cells.get(k);
      if (!set) this.cells.set(k, (set = new Set()));
      set.add(item);
    });
  }

  remove(item: T): void {
    if (!item.rect) return;
    this.each(item.rect, (k) => {
      const set = this.cells.get(k);
      if (!set) return;
      set.delete(item);
      if (set.size === 0) this.cells.delete(k);
    });
  }

  clear(): void {
    this.cells.clear();
  }

  /** Markers whose rectangle meets `r`, bottom first. */
  within(r: Rect): T[] {
    const found = new Set<T>();
    this.each(r, (k) => {
      for (const item of this.cells.get(k) ?? []) if (item.rect && intersects(item.rect, r)) found.add(item);
    });
    return [...found].sort(stackOrder);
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
      const met: T[] = [];
      cost += RECT_COST;
      const [x0, x1, y0, y1] = span(r);
      for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          const cell = this.cells.get(key(cx, cy));
          if (!cell) continue;
          cost += cell.size * LOOK_COST;
          for (const item of cell) {
            const m = item.rect;
            // A marker that lies in several cells of this rectangle is taken in the one cell that
            // holds the corner of their overlap.
            if (m && intersects(m, r) && Math.floor(Math.max(m.x, r.x) / CELL) === cx && Math.floor(Math.max(m.y, r.y) / CELL) === cy) met.push(item);
          }
        }
      }
      const items = visibleBottomFirst(met.sort(stackOrder).reverse(), r, shape);
      cost += items.length * DRAW_COST;
      if (cost > fullCost) return { full: true };
      parts.push({ rect: r, items });
    }
    return { full: false, parts };
  }

  /** The marker a tap at (x, y) reaches: the uppermost one under the point. */
  hit(x: number, y: number): T | undefined {
    let best: T | undefined;
    for (const item of this.cells.get(key(Math.floor(x / CELL), Math.floor(y / CELL))) ?? []) {
      if (item.rect && contains(item.rect, x, y) && (!best || stackOrder(item, best) > 0)) best = item;
    }
    return best;
  }
}
