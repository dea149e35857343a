import uPlot from 'uplot';
import { createRaster, rgbOf, strokeLine, type Raster } from './lineRaster';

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
 * The lines' picture on the canvas for lines `width` CSS px wide: `w` the width in canvas pixels, `margin`
 * how far the picture reaches past the plot (a line's edge, half its width), and the shift from canvas
 * pixels to the picture's.
 */
function sheetOf(u: uPlot, width: number): { w: number; margin: number; dx: number; dy: number } {
  const w = Math.round(width * uPlot.pxRatio * 1000) / 1000;
  const margin = Math.ceil(w / 2);
  // A stroke of odd width sits on the pixel grid half a pixel over, as uPlot aligns its own.
  const nudge = (w % 2) / 2;
  return { w, margin, dx: margin - u.bbox.left + nudge, dy: margin - u.bbox.top + nudge };
}

/**
 * The chart's lines, painted by `lineRaster` into one picture that is drawn over the plot once all are placed:
 * uPlot itself strokes nothing for them (each series' path is empty), and the `draw` hook lays the picture
 * inside the plot, as uPlot clips its own lines.
 */
export function lineLayer(colours: readonly string[], width: number): { paths: uPlot.Series.PathBuilder; draw: (u: uPlot) => void } {
  const placed = new Map<number, Float64Array>();
  let sheet: HTMLCanvasElement | null = null;
  // Kept between draws of the same size: a pinch draws at every move.
  let raster: Raster | null = null;
  return {
    paths(u, seriesIdx, from, to) {
      const scale = u.series[seriesIdx].scale ?? 'y';
      const points = linePoints(u.data[0], u.data[seriesIdx], from, to, (x) => u.valToPos(x, 'x', true), (y) => u.valToPos(y, scale, true));
      // Placed on the picture, which starts `margin` before the plot.
      const { dx, dy } = sheetOf(u, width);
      for (let k = 0; k < points.length; k += 2) {
        points[k] += dx;
        points[k + 1] += dy;
      }
      placed.set(seriesIdx, points);
      return { stroke: null, fill: null, clip: null, band: null };
    },
    draw(u) {
      const { w, margin } = sheetOf(u, width);
      const { left, top, width: bw, height: bh } = u.bbox;
      const rw = bw + margin * 2;
      const rh = bh + margin * 2;
      if (raster?.width === rw && raster.height === rh) raster.data.fill(0);
      else raster = createRaster(rw, rh);
      const picture = raster;
      let any = false;
      u.series.forEach((s, i) => {
        const points = placed.get(i);
        if (i === 0 || !s.show || !points || points.length < 4) return;
        strokeLine(picture, points, w, rgbOf(colours[(i - 1) % colours.length]));
        any = true;
      });
      if (!any || picture.width === 0 || picture.height === 0) return;
      sheet ??= document.createElement('canvas');
      sheet.width = picture.width;
      sheet.height = picture.height;
      sheet.getContext('2d')?.putImageData(new ImageData(picture.data, picture.width, picture.height), 0, 0);
      u.ctx.drawImage(sheet, left - margin, top - margin);
    },
  };
}
