import type { HistoryRecord, HistoryTemplate } from '../../../contract';
import type { Db } from './database';
import { utc8HourStart, utc8Text } from './utc8';

interface SampleRow {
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

/** Recorded samples of a device, served a page at a time in the compact form with their templates. */
export function historyRepo(db: Db) {
  const count = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM history_samples WHERE device_id = ? AND time >= ? AND time < ?',
  );
  const page = db.prepare<[number, number, number, number, number], SampleRow>(
    `SELECT id, time, message FROM history_samples WHERE device_id = ? AND time >= ? AND time < ?
     ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const firstOfHour = db.prepare<[number, number, number], SampleRow>(
    'SELECT id, time, message FROM history_samples WHERE device_id = ? AND time >= ? AND time < ? ORDER BY time, id LIMIT 1',
  );

  return {
    count: (r: HistoryRange): number => (r.start < r.end ? count.get(r.deviceId, r.start, r.end)!.n : 0),

    /** One page, newest first, and the templates its compact records refer to. */
    page(r: HistoryRange, pageNo: number, pageSize: number): { rows: HistoryRecord[]; Temp: Record<string, HistoryTemplate> } {
      const rows: HistoryRecord[] = [];
      const Temp: Record<string, HistoryTemplate> = {};
      if (r.start >= r.end) return { rows, Temp };
      const templates = new Map<number, SampleRow | undefined>();
      for (const s of page.all(r.deviceId, r.start, r.end, pageSize, (pageNo - 1) * pageSize)) {
        const values = JSON.parse(s.message) as Values;
        const hour = utc8HourStart(s.time);
        if (!templates.has(hour)) templates.set(hour, firstOfHour.get(r.deviceId, hour, hour + 3600));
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
    },
  };
}
export type HistoryRepo = ReturnType<typeof historyRepo>;
