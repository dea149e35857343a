import { SERVICES, type TrendData } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { callService, isMissingService } from '../core/call';

/** A time range, Unix seconds, from `start` to `end`. */
export interface Span {
  start: number;
  end: number;
}

export interface ChartSeries {
  key: string;
  name: string;
  unit: string;
  values: (number | null)[];
  /** Each value's own time, where it is not the axis time at its index (a reduced trend). */
  times?: (number | null)[];
}

/** What the chart draws: times ascending (Unix seconds) and one line per point, aligned on those times. */
export interface ChartData {
  x: number[];
  series: ChartSeries[];
  /** How far (seconds) a line's own sample may lie from a time and still be its value there; 0: only at it. */
  reach: number;
}

/** The chart's header text of a point: its name, and its unit in brackets when it has one. */
export const seriesLabel = (s: Pick<ChartSeries, 'name' | 'unit'>): string => (s.unit ? `${s.name}(${s.unit})` : s.name);

/** Each bucket's lowest and highest sample of one line, in time order: the server's reduction, coarser. */
function coarsen(time: readonly number[], value: readonly number[], start: number, width: number): { time: number[]; value: number[] } {
  const out = { time: [] as number[], value: [] as number[] };
  let bucket = -1;
  let lo = -1;
  let hi = -1;
  const flush = () => {
    if (lo < 0) return;
    const [a, b] = time[lo] <= time[hi] ? [lo, hi] : [hi, lo];
    out.time.push(time[a]);
    out.value.push(value[a]);
    if (b !== a) {
      out.time.push(time[b]);
      out.value.push(value[b]);
    }
  };
  for (let i = 0; i < time.length; i++) {
    const k = Math.floor((time[i] - start) / width);
    if (k !== bucket) {
      flush();
      bucket = k;
      lo = hi = i;
    } else if (value[i] < value[lo]) lo = i;
    else if (value[i] > value[hi]) hi = i;
  }
  flush();
  return out;
}

/**
 * The trend's lines on one time axis; only the points of `keys` (in that order), when given. A trend as
 * recorded: every time any line has a sample at, each line empty where it has none. A reduced one: two
 * places per bucket, at its first and third quarter, holding each line's earlier and later kept sample
 * with its own time: the lines' samples of a bucket lie at different times, and aligning them on every
 * one of those times would give the chart several times the points to draw, for a shift under a pixel.
 * With `columns`, no more than that many buckets: a chart draws no finer than its pixels, and each point
 * beyond costs a slow phone its time.
 */
export function alignTrend(data: TrendData, keys?: readonly string[], columns?: number): ChartData {
  const byKey = new Map(data.series.map((s) => [s.K, s]));
  let chosen = keys ? keys.flatMap((k) => byKey.get(k) ?? []) : data.series;
  let w = data.bucket;
  const span = data.date_end - data.date_start;
  if (columns && columns > 0 && span > 0) {
    const widest = Math.ceil(span / columns);
    const busiest = Math.max(0, ...chosen.map((s) => s.time.length));
    if (widest > w && busiest > columns * 2) {
      // Whole multiples of the server's buckets, so each coarse one holds whole ones.
      w = w > 0 ? Math.ceil(widest / w) * w : widest;
      chosen = chosen.map((s) => ({ ...s, ...coarsen(s.time, s.value, data.date_start, w) }));
    }
  }
  const slotOf = w > 0 ? (t: number) => Math.floor((t - data.date_start) / w) * 2 : null;
  const all = new Set<number>();
  for (const s of chosen) for (const t of s.time) all.add(slotOf ? slotOf(t) : t);
  const keysSorted = [...all].sort((a, b) => a - b);
  const x = slotOf ? keysSorted.flatMap((slot) => [data.date_start + (slot / 2) * w + w / 4, data.date_start + (slot / 2) * w + (3 * w) / 4]) : keysSorted;
  const at = new Map(keysSorted.map((k, i) => [k, slotOf ? i * 2 : i]));
  const series = chosen.map((s): ChartSeries => {
    const values: (number | null)[] = new Array<number | null>(x.length).fill(null);
    const times: (number | null)[] | undefined = slotOf ? new Array<number | null>(x.length).fill(null) : undefined;
    s.time.forEach((t, i) => {
      let j = at.get(slotOf ? slotOf(t) : t)!;
      // The later sample of a bucket takes its second place; a bucket holds no more.
      if (times && times[j] !== null) j++;
      if (times && times[j] !== null) return;
      values[j] = s.value[i];
      if (times) times[j] = t;
    });
    return { key: s.K, name: s.N, unit: s.U ?? '', values, ...(times ? { times } : {}) };
  });
  return { x, series, reach: w };
}

/** The scale of unit-less lines of only 0 and 1 (a run state, a switch): fixed, 0 and 1 a little inside the plot's edges. */
export const STATE_SCALE = 'state';
export const STATE_RANGE: [number, number] = [-0.1, 1.1];

/** The scale a line is drawn on: one per unit, and the fixed on/off scale for a unit-less line of 0s and 1s. */
export function scaleOf(s: ChartSeries): string {
  if (s.unit === '' && s.values.every((v) => v === null || v === 0 || v === 1)) return STATE_SCALE;
  return `u:${s.unit}`;
}

export interface ChartAxis {
  scale: string;
  label: string;
}

/**
 * The scales of the shown lines that get one of the two axes (left, then right): those with a unit in the lines'
 * order, then the unit-less ones, unlabelled, only where an axis is left, so a run state never takes a unit's axis.
 */
export function chartAxes(series: readonly ChartSeries[], hidden: readonly string[]): ChartAxis[] {
  const shown = series.filter((s) => !hidden.includes(s.key));
  const axes = new Map<string, string>();
  for (const s of [...shown.filter((x) => x.unit), ...shown.filter((x) => !x.unit)]) {
    const scale = scaleOf(s);
    if (!axes.has(scale)) axes.set(scale, s.unit);
  }
  return [...axes].slice(0, 2).map(([scale, label]) => ({ scale, label }));
}

/** A line's value at index `i`, or its nearest own sample within `reach` seconds of that time. */
export function valueNear(d: ChartData, s: ChartSeries, i: number): number | null {
  if (s.values[i] !== null && s.values[i] !== undefined) return s.values[i];
  const t = d.x[i];
  for (let step = 1; ; step++) {
    const l = i - step;
    const r = i + step;
    const inL = l >= 0 && t - d.x[l] <= d.reach;
    const inR = r < d.x.length && d.x[r] - t <= d.reach;
    if (!inL && !inR) return null;
    const lv = inL ? s.values[l] : null;
    const rv = inR ? s.values[r] : null;
    if (lv !== null && rv !== null) return t - d.x[l] <= d.x[r] - t ? lv : rv;
    if (lv !== null) return lv;
    if (rv !== null) return rv;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8), whatever the phone's zone. */
export function chinaTime(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/**
 * A date whose local fields (hours, day…) read China time, as a chart axis in the phone's own zone wants.
 * China keeps UTC+8 all year, so a shift by the offset does it; a date through the named zone costs a
 * slow phone some 10 ms of every chart draw.
 */
export function chinaDate(t: number): Date {
  const d = new Date(t * 1000);
  return new Date(d.getTime() + (d.getTimezoneOffset() + 480) * 60_000);
}

export interface ReadoutLine {
  key: string;
  name: string;
  /** The value with its unit, or "--" without one near. */
  text: string;
}

/** What the finger points at: the time and each shown line's value with its unit. */
export function readout(d: ChartData, i: number, hidden: readonly string[]): { time: string; lines: ReadoutLine[] } | null {
  if (i < 0 || i >= d.x.length) return null;
  const lines = d.series
    .filter((s) => !hidden.includes(s.key))
    .map((s) => {
      const v = valueNear(d, s, i);
      return { key: s.key, name: s.name, text: v === null ? '--' : `${v}${s.unit ? ` ${s.unit}` : ''}` };
    });
  const own = d.series.find((s) => !hidden.includes(s.key) && s.times?.[i] != null)?.times?.[i];
  return { time: chinaTime(own ?? d.x[i]), lines };
}

/** The index of the time in ascending `x` nearest to `t` (the earlier on a tie); -1 when `x` is empty. */
export function nearestIndex(x: readonly number[], t: number): number {
  let lo = 0;
  let hi = x.length - 1;
  if (hi < 0) return -1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (x[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && t - x[lo - 1] <= x[lo] - t ? lo - 1 : lo;
}

/**
 * What the finger points at when the chart draws `drawn`, thinned to its pixels, from the lines as answered
 * (`values`): their samples at the time nearest to the place under the finger, not the thinned ones.
 */
export function readoutOf(drawn: ChartData, values: ChartData | null, i: number, hidden: readonly string[]): ReturnType<typeof readout> {
  if (!values || values === drawn || i < 0 || i >= drawn.x.length) return readout(drawn, i, hidden);
  return readout(values, nearestIndex(values.x, drawn.x[i]), hidden);
}

function csvField(text: string): string {
  // A field holding a quote, a comma or a line break goes in quotes, its quotes doubled.
  return /[\u0022,\r\n]/.test(text) ? `\u0022${text.replace(/\u0022/g, '\u0022\u0022')}\u0022` : text;
}

/**
 * The chart as a table: a header of "时间" and each shown line with its unit, then one row per time
 * within `span` (the whole chart when null) at which a shown line has a sample, each line's own.
 */
export function chartCsv(d: ChartData, hidden: readonly string[], span: Span | null): string {
  const shown = d.series.filter((s) => !hidden.includes(s.key));
  const rows = new Map<number, (number | null)[]>();
  shown.forEach((s, k) => {
    s.values.forEach((v, i) => {
      const t = s.times ? s.times[i] : d.x[i];
      if (v === null || t === null || (span && (t < span.start || t > span.end))) return;
      let row = rows.get(t);
      if (!row) rows.set(t, (row = new Array<number | null>(shown.length).fill(null)));
      row[k] = v;
    });
  });
  const lines = [['时间', ...shown.map(seriesLabel)].map(csvField).join(',')];
  for (const t of [...rows.keys()].sort((a, b) => a - b)) lines.push([chinaTime(t), ...rows.get(t)!.map((v) => (v === null ? '' : String(v)))].join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/** Narrowest range a zoom goes to: two one-minute samples. */
export const MIN_SPAN = 120;

/** The range a zoom asks for, kept inside the whole range and no narrower than `MIN_SPAN`. */
export function zoomSpan(a: number, b: number, full: Span): Span {
  let start = Math.max(full.start, Math.floor(Math.min(a, b)));
  let end = Math.min(full.end, Math.ceil(Math.max(a, b)));
  if (end - start < MIN_SPAN) {
    const mid = (start + end) / 2;
    start = Math.max(full.start, Math.floor(mid - MIN_SPAN / 2));
    end = Math.min(full.end, start + MIN_SPAN);
  }
  return { start, end };
}

export interface TrendState {
  /** The answer the chart draws; null before the first or without one. */
  trendData: TrendData | null;
  /** The cloud has no trend service: the chart draws the page's records. */
  trendMissing: boolean;
  trendLoading: boolean;
  /** The whole range of the query; the range on display when zoomed in, else null. */
  full: Span | null;
  zoomed: Span | null;
  /** Keys of the lines the legend hid. */
  hidden: string[];
}

export const initialTrendState = (): TrendState => ({ trendData: null, trendMissing: false, trendLoading: false, full: null, zoomed: null, hidden: [] });

export interface TrendDeps {
  host(): string;
  ajax: Ajax;
  /** How many points a line may have: about two per pixel of the chart. */
  points(): number;
}

/** The chart's trend: the whole range on a new query, a narrower one on each zoom; only the latest answer counts. */
export function createTrend(s: TrendState, deviceId: () => string, deps: TrendDeps) {
  let asked = 0;
  function ask(span: Span, keys?: readonly string[]): void {
    if (s.trendMissing) return;
    const mine = ++asked;
    s.trendLoading = true;
    const fields = {
      Pro_ID: deviceId(),
      date_start: span.start,
      date_end: span.end,
      max_points: Math.max(2, Math.min(2000, Math.round(deps.points()))),
      keys: keys?.length ? keys : undefined,
    };
    callService<typeof SERVICES.historicalTrend, TrendData>(
      deps.ajax,
      { host: deps.host(), service: SERVICES.historicalTrend, fields },
      'POST',
      (env) => {
        if (mine !== asked || !env.data || !Array.isArray(env.data.series)) return;
        // Frozen, so the screen's reactive state does not wrap thousands of numbers.
        s.trendData = Object.freeze(env.data);
      },
      {
        settled: () => {
          if (mine === asked) s.trendLoading = false;
        },
        // A cloud without the trend: the page's records make the chart, and the refusal shows nothing.
        refused: (env) => {
          if (!isMissingService(env, SERVICES.historicalTrend)) return false;
          s.trendMissing = true;
          s.trendData = null;
          return true;
        },
      },
    );
  }
  return {
    /** A new query: the whole range; the lines the legend hid stay hidden. */
    load(full: Span): void {
      s.full = full;
      s.zoomed = null;
      s.trendData = null;
      ask(full);
    },
    /** The user narrowed the chart to `a`…`b`: finer detail of that range. */
    zoom(a: number, b: number, keys?: readonly string[]): void {
      if (!s.full) return;
      const span = zoomSpan(a, b, s.full);
      if (span.start <= s.full.start && span.end >= s.full.end) return this.reset(keys);
      s.zoomed = span;
      ask(span, keys);
    },
    reset(keys?: readonly string[]): void {
      if (!s.full) return;
      s.zoomed = null;
      ask(s.full, keys);
    },
    toggle(key: string): void {
      s.hidden = s.hidden.includes(key) ? s.hidden.filter((k) => k !== key) : [...s.hidden, key];
    },
  };
}
export type TrendScreen = ReturnType<typeof createTrend>;

/** File name of an export: the device and the range shown, in characters every phone's file system takes. */
export function exportName(device: string, span: Span): string {
  const stamp = (t: number) => chinaTime(t).replace(/[-:]/g, '').replace(' ', '-').slice(0, 13);
  const name = device.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 40) || '设备';
  return `${name}_历史数据_${stamp(span.start)}_${stamp(span.end)}.csv`;
}
