import uPlot from 'uplot';

/**
 * Segments of a line per stroke. Without a GPU, the canvas fills a long zigzag's stroke outline in one pass
 * whose edge list grows with the whole line; short pieces keep it small and draw the same pixels in about
 * half the time (on a slowed phone CPU 4 is slower, 6 to 24 draw alike).
 */
export const PIECE_SEGMENTS = 8;

/**
 * A line's points on the canvas as [x0, y0, x1, y1, …], whole pixels as uPlot places its own: points
 * without a value are passed over, so the line joins across them as the chart joins its gaps.
 */
export function linePoints(
  xs: ArrayLike<number>,
  ys: ArrayLike<number | null | undefined>,
  from: number,
  to: number,
  xPos: (x: number) => number,
  yPos: (y: number) => number,
): Float64Array {
  const out = new Float64Array(Math.max(0, to - from + 1) * 2);
  let n = 0;
  for (let i = from; i <= to; i++) {
    const v = ys[i];
    if (v === null || v === undefined) continue;
    out[n++] = Math.round(xPos(xs[i]));
    out[n++] = Math.round(yPos(v));
  }
  return out.subarray(0, n);
}

/**
 * The pieces a line of `count` points is stroked in, as [first, last] point indexes: at most `size`
 * segments each, each piece starting at the point where the one before ends.
 */
export function linePieces(count: number, size = PIECE_SEGMENTS): [number, number][] {
  const pieces: [number, number][] = [];
  for (let first = 0; first < count - 1; first += size) pieces.push([first, Math.min(first + size, count - 1)]);
  return pieces;
}

/**
 * A uPlot line drawn in short pieces, each stroked on its own with round ends, which lie exactly where the
 * round joins of one stroke would. uPlot itself strokes nothing for the series (its path is empty); the
 * series' `drawSeries` hook strokes the pieces in its place, inside the plot as uPlot clips its lines.
 */
export function piecedLine(colour: string, width: number): { paths: uPlot.Series.PathBuilder; draw: (u: uPlot) => void } {
  let points: Float64Array = new Float64Array(0);
  return {
    paths(u, seriesIdx, from, to) {
      const scale = u.series[seriesIdx].scale ?? 'y';
      points = linePoints(u.data[0], u.data[seriesIdx], from, to, (x) => u.valToPos(x, 'x', true), (y) => u.valToPos(y, scale, true));
      return { stroke: null, fill: null, clip: null, band: null };
    },
    draw(u) {
      if (points.length < 4) return;
      const ctx = u.ctx;
      const w = Math.round(width * uPlot.pxRatio * 1000) / 1000;
      const { left, top, width: bw, height: bh } = u.bbox;
      ctx.save();
      ctx.beginPath();
      ctx.rect(left - w / 2, top - w / 2, bw + w, bh + w);
      ctx.clip();
      // A stroke of odd width sits on the pixel grid half a pixel over, as uPlot aligns its own.
      const offset = (w % 2) / 2;
      ctx.translate(offset, offset);
      ctx.strokeStyle = colour;
      ctx.lineWidth = w;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      for (const [first, last] of linePieces(points.length / 2)) {
        ctx.beginPath();
        ctx.moveTo(points[first * 2], points[first * 2 + 1]);
        for (let k = first + 1; k <= last; k++) ctx.lineTo(points[k * 2], points[k * 2 + 1]);
        ctx.stroke();
      }
      ctx.restore();
    },
  };
}
