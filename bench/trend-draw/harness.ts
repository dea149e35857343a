// Runs inside Chromium: the history screen's trend chart (legend, values line, uPlot) drawn from a
// trend answer of 13 points over a week, each reduced on the server to 2,000 points.
import { createApp, h, nextTick } from 'vue';
import type { TrendData } from '../../contract';
import HistoryTrend from '../../client/src/console/HistoryTrend.vue';
import { alignTrend } from '../../client/src/console/trend';
import { reduceTrend } from '../../server/src/store/trend';

const START = 1_797_000_000;
const WEEK = 7 * 86_400;
const UNITS = ['MPa', 'MPa', 'Hz', 'Hz', '', '', 'm³/h', 'm³', 'm', 'V', 'A', '℃', '℃'];

/** A week of one-minute samples of 13 points, reduced as the server does (min/max per bucket). */
function answer(maxPoints: number): TrendData {
  const points = UNITS.map((U, i) => ({ K: `K${i + 1}`, N: `测点${i + 1}`, U }));
  const rows = [];
  for (let t = START, n = 0; t < START + WEEK; t += 60, n++) {
    const message: Record<string, number> = {};
    points.forEach((p, k) => (message[p.K] = Math.round((Math.sin(n / (40 + k * 7)) * 10 + k * 3 + Math.random()) * 100) / 100));
    rows.push({ time: t, message: JSON.stringify(message) });
  }
  return reduceTrend(rows, points, { start: START, end: START + WEEK }, maxPoints);
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const answers = new Map<number, TrendData>();

interface Timing {
  alignMs: number;
  /** Until the chart is drawn on its canvas, before the browser paints the frame. */
  mountMs: number;
  drawMs: number;
  totalMs: number;
  series: number;
  perSeries: number;
  /** Points of a line the chart draws, thinned to its pixels. */
  drawn: number;
  times: number;
}

/** Mounts a fresh chart and times it from the answer to the painted frame. */
async function draw(points = 2000): Promise<Timing> {
  if (!answers.has(points)) answers.set(points, answer(points));
  const data = answers.get(points)!;
  const host = document.getElementById('app')!;
  host.replaceChildren();
  const el = document.createElement('div');
  host.append(el);
  await frame();
  const t0 = performance.now();
  // As the screen draws it at 390 px: a plot of 306 px between its two value axes.
  const chart = alignTrend(data, undefined, 306);
  const t1 = performance.now();
  const view = createApp({ render: () => h(HistoryTrend, { data: chart, hidden: [], span: { start: START, end: START + WEEK }, zoomable: true, zoomed: false, loading: false }) });
  view.mount(el);
  await nextTick();
  // uPlot draws its canvas in a microtask after it is made.
  await Promise.resolve();
  const tm = performance.now();
  await frame();
  const t2 = performance.now();
  const timing = { alignMs: t1 - t0, mountMs: tm - t1, drawMs: t2 - t1, totalMs: t2 - t0, series: chart.series.length, perSeries: data.series[0].time.length, times: chart.x.length, drawn: chart.series[0].values.filter((v) => v !== null).length };
  view.unmount();
  return timing;
}

declare global {
  interface Window {
    trendBench: { draw: typeof draw };
  }
}
window.trendBench = { draw };
