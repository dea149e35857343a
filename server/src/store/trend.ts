import type { TrendData, TrendSeries } from '../../../contract';
import type { HistoryRange } from './history';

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
export function bucketWidth(r: Pick<HistoryRange, 'start' | 'end'>, maxPoints: number): number {
  const buckets = Math.max(1, Math.floor(maxPoints / 2));
  return Math.max(1, Math.ceil((r.end - r.start) / buckets));
}

/**
 * Each point's samples over the range, reduced to at most `maxPoints`. Min/max per bucket: every bucket
 * keeps its lowest and highest value of each point with their own times, so no peak or dip the range
 * holds is lost at any zoom, and the cut depends only on the range (a narrower range asks again and gets
 * finer buckets). Samples are read in time order; non-numeric values are left out.
 */
export function reduceTrend(rows: readonly TimedMessage[], points: readonly TrendPoint[], r: HistoryRange, maxPoints: number): TrendData {
  const base = { date_start: r.start, date_end: r.end, samples: rows.length };
  const parsed = rows.map((row) => ({ time: row.time, values: JSON.parse(row.message) as Record<string, unknown> }));
  if (rows.length <= maxPoints) {
    const series = points.map((p): TrendSeries => {
      const time: number[] = [];
      const value: number[] = [];
      for (const s of parsed) {
        const v = numeric(s.values[p.K]);
        if (v === null) continue;
        time.push(s.time);
        value.push(v);
      }
      return { ...p, time, value };
    });
    return { ...base, bucket: 0, series };
  }

  const width = bucketWidth(r, maxPoints);
  const count = Math.ceil((r.end - r.start) / width);
  const series = points.map((p): TrendSeries => {
    const lowT = new Float64Array(count).fill(NaN);
    const lowV = new Float64Array(count);
    const highT = new Float64Array(count).fill(NaN);
    const highV = new Float64Array(count);
    for (const s of parsed) {
      const v = numeric(s.values[p.K]);
      if (v === null) continue;
      const b = Math.floor((s.time - r.start) / width);
      if (b < 0 || b >= count) continue;
      if (Number.isNaN(lowT[b]) || v < lowV[b]) {
        lowT[b] = s.time;
        lowV[b] = v;
      }
      if (Number.isNaN(highT[b]) || v > highV[b]) {
        highT[b] = s.time;
        highV[b] = v;
      }
    }
    const time: number[] = [];
    const value: number[] = [];
    for (let b = 0; b < count; b++) {
      if (Number.isNaN(lowT[b])) continue;
      const lowFirst = lowT[b] <= highT[b];
      const [t1, v1, t2, v2] = lowFirst ? [lowT[b], lowV[b], highT[b], highV[b]] : [highT[b], highV[b], lowT[b], lowV[b]];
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
  return { ...base, bucket: width, series };
}
