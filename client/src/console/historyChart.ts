import type { PointEntry } from '../../../contract';
import type { ShownRecord } from './history';
import type { ChartData } from './trend';

/** "YYYY-MM-DD HH:mm:ss" in UTC+8 → Unix seconds, or null. */
export function recordTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map((v) => Number(v ?? 0));
  return Date.UTC(y, mo - 1, d, h, mi, se) / 1000 - 8 * 3600;
}

function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The page's records as lines of the shown points, oldest first; records without a readable time are left out. */
export function chartData(columns: readonly PointEntry[], body: readonly ShownRecord[]): ChartData {
  const timed = body.flatMap((r) => {
    const t = recordTime(r.LTime22);
    return t === null ? [] : [{ t, r }];
  });
  timed.sort((a, b) => a.t - b.t);
  return {
    x: timed.map((p) => p.t),
    series: columns.map((c) => ({ key: c.K, name: c.N, unit: c.U ?? '', values: timed.map((p) => numeric(p.r.Message[c.K])) })),
    reach: 0,
  };
}

/** Distinct line colours that show on the light and the dark surface, one per point of a common device; repeated past the last. */
export const LINE_COLOURS = [
  '#2881D4', '#EB0F0F', '#0FBC38', '#FE9B43', '#8E44AD', '#16A085', '#D35400', '#5D6D7E', '#C0392B', '#7F8C8D',
  '#D4AC0D', '#E84393', '#00A8B5', '#6C5CE7', '#A0522D', '#2ECC71',
];
