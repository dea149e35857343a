import type { TrendData, TrendSeries } from '../../../contract';

/** The range of a trend, Unix seconds, from `start` inclusive to `end` exclusive. */
export interface TrendRange {
  start: number;
  end: number;
}

/** A recorded point a trend is asked for. */
export interface TrendPoint {
  K: string;
  N: string;
  U: string;
}

/** A stored sample as read for a trend: its time and its JSON values. */
export interface TimedMessage {
  time: number;
  message: string;
}

function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Width of a bucket, whole seconds: the range cut into at most `maxPoints / 2` equal buckets, since each
 * keeps two samples per point. Buckets start at `r.start`, so the same range always cuts the same way.
 */
export function bucketWidth(r: TrendRange, maxPoints: number): number {
  const buckets = Math.max(1, Math.floor(maxPoints / 2));
  return Math.max(1, Math.ceil((r.end - r.start) / buckets));
}

/** Takes a range's samples in time order, a chunk at a time, keeping only what its answer needs. */
export interface TrendReducer {
  add(rows: readonly TimedMessage[]): void;
  finish(): TrendData;
}

/**
 * Each point's samples over the range, reduced to at most `maxPoints`. Min/max per bucket: every bucket
 * keeps its lowest and highest value of each point with their own times, so no peak or dip the range
 * holds is lost at any zoom, and the cut depends only on the range (a narrower range asks again and gets
 * finer buckets). Samples come in time order; non-numeric values are left out. Up to `maxPoints` samples
 * are held as they came (a range that holds no more is answered as recorded); past that only the
 * buckets are, so a long range costs the same room as a short one.
 */
export function trendReducer(points: readonly TrendPoint[], r: TrendRange, maxPoints: number): TrendReducer {
  let held: TimedMessage[] | null = [];
  let buckets: Buckets | null = null;
  let samples = 0;
  return {
    add(rows) {
      samples += rows.length;
      if (!buckets) {
        if (samples <= maxPoints) {
          for (const row of rows) held!.push(row);
          return;
        }
        // Past `maxPoints`: from now on only the buckets are kept.
        buckets = newBuckets(points.length, r, maxPoints);
        addToBuckets(buckets, points, held!);
        held = null;
      }
      addToBuckets(buckets, points, rows);
    },
    finish() {
      const base = { date_start: r.start, date_end: r.end, samples };
      return buckets ? { ...base, bucket: buckets.width, series: bucketSeries(buckets, points) } : { ...base, bucket: 0, series: recordedSeries(points, held!) };
    },
  };
}

/** Per bucket and point, the lowest and highest value with their times: point k in bucket b at k * count + b. */
interface Buckets {
  start: number;
  width: number;
  count: number;
  lowT: Float64Array;
  lowV: Float64Array;
  highT: Float64Array;
  highV: Float64Array;
}

function newBuckets(points: number, r: TrendRange, maxPoints: number): Buckets {
  const width = bucketWidth(r, maxPoints);
  const count = Math.max(0, Math.ceil((r.end - r.start) / width));
  const cells = points * count;
  return { start: r.start, width, count, lowT: new Float64Array(cells).fill(NaN), lowV: new Float64Array(cells), highT: new Float64Array(cells), highV: new Float64Array(cells) };
}

function addToBuckets(into: Buckets, points: readonly TrendPoint[], rows: readonly TimedMessage[]): void {
  const { start, width, count, lowT, lowV, highT, highV } = into;
  const keys = points.map((p) => p.K);
  for (const row of rows) {
    const b = Math.floor((row.time - start) / width);
    if (b < 0 || b >= count) continue;
    const values = JSON.parse(row.message) as Record<string, unknown>;
    for (let k = 0, at = b; k < keys.length; k++, at += count) {
      const v = numeric(values[keys[k]]);
      if (v === null) continue;
      if (Number.isNaN(lowT[at])) {
        lowT[at] = highT[at] = row.time;
        lowV[at] = highV[at] = v;
      } else if (v < lowV[at]) {
        lowT[at] = row.time;
        lowV[at] = v;
      } else if (v > highV[at]) {
        highT[at] = row.time;
        highV[at] = v;
      }
    }
  }
}

function bucketSeries(from: Buckets, points: readonly TrendPoint[]): TrendSeries[] {
  const { count, lowT, lowV, highT, highV } = from;
  return points.map((p, k): TrendSeries => {
    const time: number[] = [];
    const value: number[] = [];
    for (let b = 0, at = k * count; b < count; b++, at++) {
      if (Number.isNaN(lowT[at])) continue;
      const lowFirst = lowT[at] <= highT[at];
      const [t1, v1, t2, v2] = lowFirst ? [lowT[at], lowV[at], highT[at], highV[at]] : [highT[at], highV[at], lowT[at], lowV[at]];
      time.push(t1);
      value.push(v1);
      // A bucket whose lowest and highest are the same sample keeps it once.
      if (t2 !== t1 || v2 !== v1) {
        time.push(t2);
        value.push(v2);
      }
    }
    return { ...p, time, value };
  });
}

function recordedSeries(points: readonly TrendPoint[], rows: readonly TimedMessage[]): TrendSeries[] {
  const series = points.map((p): TrendSeries => ({ ...p, time: [], value: [] }));
  for (const row of rows) {
    const values = JSON.parse(row.message) as Record<string, unknown>;
    for (let k = 0; k < points.length; k++) {
      const v = numeric(values[points[k].K]);
      if (v === null) continue;
      series[k].time.push(row.time);
      series[k].value.push(v);
    }
  }
  return series;
}

/** `trendReducer` over samples all at hand. */
export function reduceTrend(rows: readonly TimedMessage[], points: readonly TrendPoint[], r: TrendRange, maxPoints: number): TrendData {
  const reducer = trendReducer(points, r, maxPoints);
  reducer.add(rows);
  return reducer.finish();
}
