/**
 * Level of detail for a crowded map: markers whose places fall in one small square of the layer show
 * only the uppermost of them. The others would lie almost wholly beneath it; leaving them out bounds
 * the markers a frame looks at and draws by the squares of the view, not by the devices.
 */
import { stackOrder, type Stacked } from './markerGrid';

/** A layer with more markers than this thins them. */
export const THIN_ABOVE = 20_000;
/** Side of a square, in layer pixels: a fifth of a marker. */
export const THIN_CELL = 8;

const OFFSET = 2 ** 21;

function cellKey(x: number, y: number): number {
  return (Math.floor(x / THIN_CELL) + OFFSET) * 2 ** 22 + (Math.floor(y / THIN_CELL) + OFFSET);
}

/** A marker as thinning holds it: which thinning took it in, and into which square (on the marker itself, as a layer of 50,000 takes them in at once). */
export interface Thinned extends Stacked {
  thinnedBy: object | null;
  thinCell: number;
}

export class MarkerThinning<T extends Thinned> {
  /** Each square's markers, bottom first: the last one shows. */
  private cells = new Map<number, T[]>();

  /**
   * Takes a placed marker into its square. Tells whether it shows, and which marker it covers
   * (that showed until now and no longer does).
   */
  add(item: T): { shows: boolean; covers: T | null } {
    if (!item.rect || item.thinnedBy === this) return { shows: false, covers: null };
    const k = cellKey(item.rect.x, item.rect.y);
    item.thinnedBy = this;
    item.thinCell = k;
    const list = this.cells.get(k);
    if (!list) {
      this.cells.set(k, [item]);
      return { shows: true, covers: null };
    }
    const was = list[list.length - 1];
    let i = list.length;
    while (i > 0 && stackOrder(list[i - 1], item) > 0) i--;
    list.splice(i, 0, item);
    return i === list.length - 1 ? { shows: true, covers: was } : { shows: false, covers: null };
  }

  /** Takes a marker out (its stacking may have changed since it came in); returns the one that shows in its stead. */
  remove(item: T): T | null {
    if (item.thinnedBy !== this) return null;
    const k = item.thinCell;
    item.thinnedBy = null;
    const list = this.cells.get(k);
    if (!list) return null;
    const at = list.indexOf(item);
    if (at < 0) return null;
    list.splice(at, 1);
    if (list.length === 0) {
      this.cells.delete(k);
      return null;
    }
    return at === list.length ? list[list.length - 1] : null;
  }

  /** The markers that show, one per square. */
  shown(): T[] {
    const out: T[] = [];
    for (const list of this.cells.values()) out.push(list[list.length - 1]);
    return out;
  }

  clear(): void {
    for (const list of this.cells.values()) for (const item of list) item.thinnedBy = null;
    this.cells.clear();
  }
}
