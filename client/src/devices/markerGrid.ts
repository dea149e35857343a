/**
 * Geometry of canvas-drawn markers: their rectangles in layer pixels, a grid that finds the markers
 * under a point or a rectangle, and the stacking order a person sees.
 */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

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

export function intersects(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

export function contains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;
}

/** Pin pictures stand on their point: anchored at the middle of the bottom edge. */
export function pinRect(x: number, y: number, w: number, h: number): Rect {
  return { x: x - w / 2, y: y - h, w, h };
}

const CELL = 64;
const OFFSET = 2 ** 21;

function key(cx: number, cy: number): number {
  return (cx + OFFSET) * 2 ** 22 + (cy + OFFSET);
}

/** Uniform grid of cells; a marker sits in every cell its rectangle touches. */
export class MarkerGrid<T extends Stacked> {
  private cells = new Map<number, Set<T>>();

  private each(r: Rect, fn: (k: number) => void): void {
    const x0 = Math.floor(r.x / CELL);
    const x1 = Math.floor((r.x + r.w) / CELL);
    const y0 = Math.floor(r.y / CELL);
    const y1 = Math.floor((r.y + r.h) / CELL);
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

  /** The marker a tap at (x, y) reaches: the uppermost one under the point. */
  hit(x: number, y: number): T | undefined {
    let best: T | undefined;
    for (const item of this.cells.get(key(Math.floor(x / CELL), Math.floor(y / CELL))) ?? []) {
      if (item.rect && contains(item.rect, x, y) && (!best || stackOrder(item, best) > 0)) best = item;
    }
    return best;
  }
}
