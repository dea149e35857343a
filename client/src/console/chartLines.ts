import uPlot from 'uplot';

/**
 * Segments of a line per stroke. Without a GPU, the canvas fills a long zigzag's stroke outline in one pass
 * whose edge list grows with the whole line; short pieces keep it small and draw the same pixels in about
 * half the time (16 and 4 are no faster than 8 on a slowed phone CPU).
 */
export const PIECE_SEGMENTS = 8;

/**
 * A line's canvas points as flat runs [x0, y0, x1, y1, …] of at most `size` segments each, the next run
 * starting at the point where the one before ends, so together they draw the whole line. Points without a
 * value are passed over and the line joins across them, as the chart joins its gaps.
 */
export function lineRuns(
  xs: ArrayLike<number>,
  ys: ArrayLike<number | null | undefined>,
  from: number,
  to: number,
  pos: (x: number, y: number) => [number, number],
  size = PIECE_SEGMENTS,
): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  for (let i = from; i <= to; i++) {
    const v = ys[i];
    if (v === null || v === undefined) continue;
    const [x, y] = pos(xs[i], v);
    run.push(x, y);
    if (run.length / 2 > size) {
      runs.push(run);
      run = [x, y];
    }
  }
  if (run.length >= 4) runs.push(run);
  return runs;
}

/**
 * A uPlot line drawn in short pieces, each stroked on its own with round ends, which lie exactly where the
 * round joins of one stroke would. uPlot itself strokes nothing for the series (its path is empty); the
 * series' `drawSeries` hook strokes the pieces in its place, inside the plot as uPlot clips its lines.
 */
export function piecedLine(colour: string, width: number): { paths: uPlot.Series.PathBuilder; draw: (u: uPlot, seriesIdx: number) => void } {
  let runs: number[][] = [];
  return {
    paths(u, seriesIdx, from, to) {
      const scale = u.series[seriesIdx].scale ?? 'y';
      // Whole canvas pixels, as uPlot places its own line points.
      const pos = (x: number, y: number): [number, number] => [Math.round(u.valToPos(x, 'x', true)), Math.round(u.valToPos(y, scale, true))];
      runs = lineRuns(u.data[0], u.data[seriesIdx], from, to, pos);
      return { stroke: null, fill: null, clip: null, band: null };
    },
    draw(u) {
      if (!runs.length) return;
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
      for (const run of runs) {
        const p = new Path2D();
        p.moveTo(run[0], run[1]);
        for (let k = 2; k < run.length; k += 2) p.lineTo(run[k], run[k + 1]);
        ctx.stroke(p);
      }
      ctx.restore();
    },
  };
}
