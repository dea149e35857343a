import type { HistoryRecord, HistoryTemplate, TrendData } from '../../../contract';
import type { Db } from './db';
import { trendReducer, type TrendPoint } from './trend';
import { utc8HourStart, utc8Text } from '../wire/utc8';

export interface SampleRow {
  id: number;
  time: number;
  message: string;
}

export interface HistoryRange {
  deviceId: number;
  /** Unix seconds, from `start` inclusive to `end` exclusive. */
  start: number;
  end: number;
}

export interface HistoryPageData {
  rows: HistoryRecord[];
  Temp: Record<string, HistoryTemplate>;
}

type Values = Record<string, number>;

/** Name under which a template stands in `Temp`: its UTC+8 hour. */
const templateName = (hourStart: number) => utc8Text(hourStart).slice(0, 16);

/**
 * The compact form of a sample against its template (the first sample of its UTC+8 hour): only the
 * values that differ. A reader fills every value that is absent or falsy from the template, so a sample
 * that lacks a template key or recorded a falsy value that differs goes out complete instead.
 */
export function compact(values: Values, template: Values): Values | null {
  const out: Values = {};
  for (const key of Object.keys(template)) if (!(key in values)) return null;
  for (const [key, v] of Object.entries(values)) {
    if (template[key] === v) continue;
    if (!v) return null;
    out[key] = v;
  }
  return out;
}

/** The UTC+8 hours (their starts) whose templates a page of samples refers to. */
export function hoursOf(samples: readonly SampleRow[]): number[] {
  return [...new Set(samples.map((s) => utc8HourStart(s.time)))];
}

/** A page in the compact form, given each hour's first sample. */
export function assemblePage(samples: readonly SampleRow[], templates: ReadonlyMap<number, SampleRow | undefined>): HistoryPageData {
  const rows: HistoryRecord[] = [];
  const Temp: Record<string, HistoryTemplate> = {};
  for (const s of samples) {
    const values = JSON.parse(s.message) as Values;
    const hour = utc8HourStart(s.time);
    const tpl = templates.get(hour);
    const LTime22 = utc8Text(s.time);
    const tplValues = tpl && tpl.id !== s.id ? (JSON.parse(tpl.message) as Values) : null;
    const short = tplValues && compact(values, tplValues);
    if (tplValues && short) {
      const name = templateName(hour);
      Temp[name] = { Message: tplValues };
      rows.push({ Message: short, IsTemp: 0, TempTime: name, LTime22 });
    } else {
      rows.push({ Message: values, IsTemp: 1, LTime22 });
    }
  }
  return { rows, Temp };
}

/** Recorded samples of a device, served a page at a time in the compact form with their templates. */
export interface HistoryRepo {
  count(r: HistoryRange): Promise<number>;
  /** One page, newest first, and the templates its compact records refer to. */
  page(r: HistoryRange, pageNo: number, pageSize: number): Promise<HistoryPageData>;
  /** The points' samples over the range, reduced to at most `maxPoints` each (`trendReducer`), read a chunk at a time. */
  trend(r: HistoryRange, points: readonly TrendPoint[], maxPoints: number): Promise<TrendData>;
}

/**
 * Samples a trend reads at once (some 5 MB of text for a device of 13 points), so its room stays the same
 * however long the range; a week of one-minute samples is one read. On PostgreSQL every further read costs
 * some milliseconds, so the chunk is large rather than small.
 */
export const TREND_CHUNK = 20_000;

export function historyRepo(db: Db): HistoryRepo {
  const within = (deviceId: number, start: number, end: number) =>
    db.selectFrom('history_samples').where('device_id', '=', deviceId).where('time', '>=', start).where('time', '<', end);
  return {
    count: async (r) => (r.start < r.end ? Number((await within(r.deviceId, r.start, r.end).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n) : 0),
    async page(r, pageNo, pageSize) {
      if (r.start >= r.end) return { rows: [], Temp: {} };
      const samples = await within(r.deviceId, r.start, r.end)
        .select(['id', 'time', 'message'])
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      const hours = hoursOf(samples);
      const firsts = await Promise.all(hours.map((hour) => within(r.deviceId, hour, hour + 3600).select(['id', 'time', 'message']).orderBy('time').orderBy('id').limit(1).executeTakeFirst()));
      return assemblePage(samples, new Map(hours.map((hour, i) => [hour, firsts[i]])));
    },
    async trend(r, points, maxPoints) {
      const reducer = trendReducer(points, r, maxPoints);
      if (r.start >= r.end) return reducer.finish();
      // Each read goes on from the last sample's time, past the samples of that time already read, rather
      // than after the last sample's id: reading the ids would cost a week's read some milliseconds.
      const read = (from: number, skip: number) => within(r.deviceId, from, r.end).select(['time', 'message']).orderBy('time').orderBy('id').limit(TREND_CHUNK).offset(skip).execute();
      let from = r.start;
      let skip = 0;
      let next = read(from, skip);
      for (;;) {
        const rows = await next;
        const more = rows.length === TREND_CHUNK;
        if (more) {
          const last = rows[rows.length - 1].time;
          let same = 0;
          while (same < rows.length && rows[rows.length - 1 - same].time === last) same++;
          // A read all of one time goes on from that time, past this read's samples too.
          skip = last === from ? skip + same : same;
          from = last;
          // The next chunk is on its way (from PostgreSQL) while this one is reduced.
          next = read(from, skip);
        }
        reducer.add(rows);
        if (!more) return reducer.finish();
      }
    },
  };
}
