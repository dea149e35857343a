/**
 * Wide anti-aliased polylines painted into an RGBA pixel buffer, for charts too dense for a canvas without a GPU:
 * there the canvas strokes a line by building its outline, round joins and all, and filling that, at several
 * microseconds a segment. Here a pixel's coverage is how far its centre lies inside the line's edge (the line
 * being every point within half its width of a segment, which gives round joins and ends), capped to 0…1, and a
 * line's pixels are blended once each, however many of its segments reach them.
 */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** Straight (not premultiplied) RGBA, as ImageData holds it. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  /** One line's coverage per pixel (0…255) while it is painted; all 0 between lines. */
  readonly cover: Uint8Array;
  /** The pixels the line being painted covers, in the order first reached. */
  readonly touched: Int32Array;
}

export function createRaster(width: number, height: number): Raster {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4), cover: new Uint8Array(w * h), touched: new Int32Array(w * h) };
}

/** "#rrggbb" as [r, g, b]; any other text as black. */
export function rgbOf(colour: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [0, 0, 0];
}

/** Raises pixel `i`'s coverage to `v`, adding it to `touched` (after `n`) when first reached; returns the new count. */
function raise(cover: Uint8Array, touched: Int32Array, n: number, i: number, v: number): number {
  const was = cover[i];
  if (v <= was) return n;
  cover[i] = v;
  if (was === 0) touched[n++] = i;
  return n;
}

/**
 * Covers, for the segment from (a, c) to (b, d) given along and across its longer axis, the pixels within
 * `reach` of it: `along` rows first…last, `acrossLast` the last pixel across, and pixel (k, m)'s index
 * k × `alongStride` + m × `acrossStride`. Adds the pixels it first reaches to `touched` after `n`; returns the new count.
 */
function coverBand(
  cover: Uint8Array, touched: Int32Array, n: number,
  a: number, c: number, b: number, d: number,
  first: number, last: number, acrossLast: number, alongStride: number, acrossStride: number, reach: number,
): number {
  const reach2 = reach * reach;
  const solid = reach - 1;
  const solid2 = solid > 0 ? solid * solid : 0;
  const da = b - a;
  const dc = d - c;
  const len2 = da * da + dc * dc;
  const inv = len2 === 0 ? 0 : 1 / len2;
  const invLen = Math.sqrt(inv);
  const slope = da === 0 ? 0 : dc / da;
  // Across a row, only the band within `reach` of the segment's line can be covered.
  const band = reach * Math.sqrt(1 + slope * slope);
  for (let k = first; k <= last; k++) {
    const pa = k + 0.5 - a;
    const centre = c + pa * slope;
    const mFirst = Math.max(0, Math.ceil(centre - band - 0.5));
    const mLast = Math.min(acrossLast, Math.floor(centre + band - 0.5));
    if (mFirst > mLast) continue;
    const row = k * alongStride;
    const pc0 = mFirst + 0.5 - c;
    const t0 = (pa * da + pc0 * dc) * inv;
    const t1 = t0 + (mLast - mFirst) * dc * inv;
    if (len2 > 0 && t0 >= 0 && t0 <= 1 && t1 >= 0 && t1 <= 1) {
      // Beside the segment, not past its ends: the distance is to its line, and steps evenly along the row.
      let perp = (pa * dc - pc0 * da) * invLen;
      const step = -da * invLen;
      for (let m = mFirst; m <= mLast; m++, perp += step) {
        const q = perp < 0 ? -perp : perp;
        if (q >= reach) continue;
        const v = q <= solid ? 255 : ((reach - q) * 255 + 0.5) | 0;
        n = raise(cover, touched, n, row + m * acrossStride, v);
      }
      continue;
    }
    for (let m = mFirst; m <= mLast; m++) {
      const pc = m + 0.5 - c;
      let t = (pa * da + pc * dc) * inv;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ea = pa - t * da;
      const ec = pc - t * dc;
      const d2 = ea * ea + ec * ec;
      if (d2 >= reach2) continue;
      const v = d2 <= solid2 ? 255 : ((reach - Math.sqrt(d2)) * 255 + 0.5) | 0;
      n = raise(cover, touched, n, row + m * acrossStride, v);
    }
  }
  return n;
}

/** Covers the segment (ax, ay)→(bx, by) (pixel units, pixel i spanning i…i+1) of a line reaching `reach` from it. */
function coverSegment(r: Raster, n: number, ax: number, ay: number, bx: number, by: number, reach: number): number {
  const { width: w, height: h } = r;
  if (Math.abs(by - ay) >= Math.abs(bx - ax)) {
    const first = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const last = Math.min(h - 1, Math.ceil(Math.max(ay, by) + reach));
    return coverBand(r.cover, r.touched, n, ay, ax, by, bx, first, last, w - 1, w, 1, reach);
  }
  const first = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
  const last = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + reach));
  return coverBand(r.cover, r.touched, n, ax, ay, bx, by, first, last, h - 1, 1, w, reach);
}

/**
 * Paints a line through `points` ([x0, y0, x1, y1, …] in pixels) `lineWidth` pixels wide in `rgb`, over what
 * the raster holds.
 */
export function strokeLine(r: Raster, points: ArrayLike<number>, lineWidth: number, rgb: readonly [number, number, number]): void {
  // Coverage falls from 1 to 0 over the pixel either side of the edge.
  const reach = lineWidth / 2 + 0.5;
  const count = Math.floor(points.length / 2);
  let n = 0;
  if (count === 1) n = coverSegment(r, n, points[0], points[1], points[0], points[1], reach);
  for (let k = 1; k < count; k++) n = coverSegment(r, n, points[k * 2 - 2], points[k * 2 - 1], points[k * 2], points[k * 2 + 1], reach);
  const { data, cover, touched } = r;
  const words = new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
  const [sr, sg, sb] = rgb;
  // A pixel as one little-endian word: red in the low byte, alpha in the high.
  const colour = (sb << 16) | (sg << 8) | sr;
  for (let j = 0; j < n; j++) {
    const i = touched[j];
    const c = cover[i];
    cover[i] = 0;
    const under = words[i];
    if (under === 0 || c === 255) {
      words[i] = ((c << 24) | colour) >>> 0;
      continue;
    }
    // Source over, in straight colour.
    const sa = c / 255;
    const keep = ((under >>> 24) / 255) * (1 - sa);
    const oa = sa + keep;
    const o = i * 4;
    data[o] = (sr * sa + (under & 255) * keep) / oa;
    data[o + 1] = (sg * sa + ((under >>> 8) & 255) * keep) / oa;
    data[o + 2] = (sb * sa + ((under >>> 16) & 255) * keep) / oa;
    data[o + 3] = oa * 255;
  }
}
