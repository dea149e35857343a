/**
 * Which markers a person can see in a region. Markers are looked at from the uppermost down; each one
 * hides, behind the opaque part of its picture, whatever lies below it. A marker none of whose inked
 * pixels in the region is left uncovered is left out of the drawing: it would change no pixel. Where
 * thousands of markers overlap, that is most of them.
 *
 * Coverage is kept in square blocks of `BLOCK` layer pixels on one grid for the whole layer; a picture
 * is described by the blocks it inks and the blocks it covers wholly, for each of its possible offsets
 * within a block, as rows of bits.
 */
import type { Rect } from './rect';

export const BLOCK = 4;

/** A picture at one offset within a block: per block row, the columns it inks and those it covers wholly. */
export interface Silhouette {
  ink: Uint32Array;
  core: Uint32Array;
}

/** A picture's silhouettes for each offset (x + y * BLOCK) of its corner within a block. */
export type Silhouettes = Silhouette[];

function prefixSums(w: number, h: number, test: (u: number, v: number) => boolean): Int32Array {
  const s = new Int32Array((w + 1) * (h + 1));
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      s[(v + 1) * (w + 1) + u + 1] = (test(u, v) ? 1 : 0) + s[v * (w + 1) + u + 1] + s[(v + 1) * (w + 1) + u] - s[v * (w + 1) + u];
    }
  }
  return s;
}

/** Count of marked pixels in [u0, u1) × [v0, v1) of a prefix-sum table `w` wide. */
function countIn(s: Int32Array, w: number, u0: number, v0: number, u1: number, v1: number): number {
  const W = w + 1;
  return s[v1 * W + u1] - s[v0 * W + u1] - s[v1 * W + u0] + s[v0 * W + u0];
}

/**
 * Silhouettes of a picture whose RGBA pixels (`pw` × `ph`) are drawn into `w` × `h` layer pixels.
 * When the scale is not whole, drawing blurs edges by up to a pixel: the inked part grows by one
 * pixel and the covering part shrinks by one. Null for a picture wider or taller than 31 blocks.
 */
export function silhouettes(rgba: Uint8ClampedArray, pw: number, ph: number, w: number, h: number): Silhouettes | null {
  if (w <= 0 || h <= 0 || Math.ceil(w / BLOCK) + 1 > 32 || Math.ceil(h / BLOCK) + 1 > 32) return null;
  const sx = pw / w;
  const sy = ph / h;
  const guard = Number.isInteger(sx) && Number.isInteger(sy) ? 0 : 1;
  const alpha = (x: number, y: number) => rgba[(y * pw + x) * 4 + 3];
  // Device pixels behind layer pixel (u, v), widened by the guard.
  const area = (u: number, v: number, fn: (a: number) => boolean, every: boolean): boolean => {
    const x0 = Math.max(0, Math.floor((u - guard) * sx));
    const x1 = Math.min(pw, Math.ceil((u + 1 + guard) * sx));
    const y0 = Math.max(0, Math.floor((v - guard) * sy));
    const y1 = Math.min(ph, Math.ceil((v + 1 + guard) * sy));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (fn(alpha(x, y)) !== every) return !every;
    return every;
  };
  const inked = prefixSums(w, h, (u, v) => area(u, v, (a) => a > 0, false));
  const opaque = prefixSums(w, h, (u, v) => area(u, v, (a) => a === 255, true) && u >= guard && v >= guard && u < w - guard && v < h - guard);
  const out: Silhouettes = [];
  for (let oy = 0; oy < BLOCK; oy++) {
    for (let ox = 0; ox < BLOCK; ox++) {
      const cols = Math.ceil((w + ox) / BLOCK);
      const rows = Math.ceil((h + oy) / BLOCK);
      const ink = new Uint32Array(rows);
      const core = new Uint32Array(rows);
      for (let i = 0; i < rows; i++) {
        for (let j = 0; j < cols; j++) {
          const u0 = j * BLOCK - ox;
          const v0 = i * BLOCK - oy;
          const cu0 = Math.max(0, u0);
          const cv0 = Math.max(0, v0);
          const cu1 = Math.min(w, u0 + BLOCK);
          const cv1 = Math.min(h, v0 + BLOCK);
          if (countIn(inked, w, cu0, cv0, cu1, cv1) > 0) ink[i] |= 1 << j;
          const whole = u0 >= 0 && v0 >= 0 && u0 + BLOCK <= w && v0 + BLOCK <= h;
          if (whole && countIn(opaque, w, u0, v0, u0 + BLOCK, v0 + BLOCK) === BLOCK * BLOCK) core[i] |= 1 << j;
        }
        ink[i] >>>= 0;
        core[i] >>>= 0;
      }
      out.push({ ink, core });
    }
  }
  return out;
}

const boxes = new Map<string, Silhouettes>();

/** A picture that cannot be read: it inks every block of its rectangle and covers none. */
export function boxSilhouettes(w: number, h: number): Silhouettes {
  const k = `${w}x${h}`;
  let s = boxes.get(k);
  if (!s) {
    s = [];
    for (let oy = 0; oy < BLOCK; oy++) {
      for (let ox = 0; ox < BLOCK; ox++) {
        const cols = Math.min(32, Math.ceil((w + ox) / BLOCK));
        const rows = Math.ceil((h + oy) / BLOCK);
        const full = cols === 32 ? 0xffffffff : (1 << cols) - 1;
        s.push({ ink: new Uint32Array(rows).fill(full), core: new Uint32Array(rows) });
      }
    }
    boxes.set(k, s);
  }
  return s;
}

function bitCount(v: number): number {
  let n = v - ((v >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function blockOf(x: number): number {
  return Math.floor(x / BLOCK);
}

/** The silhouette of a picture whose rectangle starts at (x, y), and the block its corner lies in. */
export function placed(s: Silhouettes, x: number, y: number): { shape: Silhouette; col: number; row: number } {
  const col = blockOf(x);
  const row = blockOf(y);
  return { shape: s[(x - col * BLOCK) + (y - row * BLOCK) * BLOCK], col, row };
}

/** Blocks of a region that lie wholly under an opaque picture, one bit each, rows of 32-bit words. */
export class Cover {
  private readonly bits: Uint32Array;
  private readonly words: number;
  private readonly c0: number;
  private readonly r0: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Blocks of the region not yet covered; none left hides everything further down. */
  private open: number;

  constructor(region: Rect) {
    this.c0 = blockOf(region.x);
    this.r0 = blockOf(region.y);
    this.cols = region.w > 0 ? blockOf(region.x + region.w - 1) - this.c0 + 1 : 0;
    this.rows = region.h > 0 ? blockOf(region.y + region.h - 1) - this.r0 + 1 : 0;
    this.words = Math.ceil(this.cols / 32);
    this.bits = new Uint32Array(this.words * this.rows);
    this.open = this.cols * this.rows;
  }

  /** Every block of the region is covered: nothing below can show. */
  full(): boolean {
    return this.open === 0;
  }

  /**
   * Runs `fn` for each word that a row mask starting at block column `col` reaches inside the region,
   * with the part of the mask that falls in it; stops early when `fn` returns false.
   */
  private each(row: number, mask: number, col: number, fn: (index: number, part: number) => boolean): boolean {
    let m = mask;
    let x = col - this.c0;
    if (x < 0) {
      m = -x >= 32 ? 0 : m >>> -x;
      x = 0;
    }
    const room = this.cols - x;
    if (room <= 0 || m === 0) return true;
    if (room < 32) m &= (1 << room) - 1;
    m >>>= 0;
    if (m === 0) return true;
    const base = row * this.words;
    const w = x >> 5;
    const o = x & 31;
    const lo = (m << o) >>> 0;
    if (lo !== 0 && !fn(base + w, lo)) return false;
    const hi = o === 0 ? 0 : m >>> (32 - o);
    return hi === 0 || fn(base + w + 1, hi);
  }

  /** True when every block the picture inks inside the region is covered (also when it misses the region). */
  hides(s: Silhouettes, x: number, y: number): boolean {
    const { shape, col, row } = placed(s, x, y);
    for (let i = 0; i < shape.ink.length; i++) {
      const r = row + i - this.r0;
      if (r < 0 || r >= this.rows) continue;
      if (!this.each(r, shape.ink[i], col, (k, part) => ((this.bits[k] & part) >>> 0) === part)) return false;
    }
    return true;
  }

  /** Marks the blocks the picture covers wholly as hidden. */
  add(s: Silhouettes, x: number, y: number): void {
    const { shape, col, row } = placed(s, x, y);
    for (let i = 0; i < shape.core.length; i++) {
      const r = row + i - this.r0;
      if (r < 0 || r >= this.rows || shape.core[i] === 0) continue;
      this.each(r, shape.core[i], col, (k, part) => {
        this.open -= bitCount((part & ~this.bits[k]) >>> 0);
        this.bits[k] = (this.bits[k] | part) >>> 0;
        return true;
      });
    }
  }
}

export interface Covering {
  rect: Rect | null;
}

/**
 * The markers of `topDown` (uppermost first) that show in `region`, bottom first, ready to draw.
 * `shape` gives a marker's silhouettes; its rectangle's corner must lie on whole pixels.
 */
export function visibleBottomFirst<T extends Covering>(topDown: Iterable<T>, region: Rect, shape: (item: T) => Silhouettes): T[] {
  const cover = new Cover(region);
  const shown: T[] = [];
  for (const item of topDown) {
    const r = item.rect;
    if (!r) continue;
    const s = shape(item);
    if (cover.hides(s, r.x, r.y)) continue;
    shown.push(item);
    cover.add(s, r.x, r.y);
    if (cover.full()) break;
  }
  return shown.reverse();
}
