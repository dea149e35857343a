/*
 * Pages a device's samples, newest first, over a range that excludes its end. A page also carries
 * one sample for each hour it touches, which assemblePage joins with the rows.
 */
import { assemblePage, hoursOf, type HistoryRepo, type SampleRow } from '../history';
import type { Sync } from '../store';
import type { Db } from './database';

export function historyRepo(db: Db): Sync<HistoryRepo> {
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
    count: (r) => (r.start < r.end ? count.get(r.deviceId, r.start, r.end)!.n : 0),
    page(r, pageNo, pageSize) {
      if (r.start >= r.end) return { rows: [], Temp: {} };
      const samples = page.all(r.deviceId, r.start, r.end, pageSize, (pageNo - 1) * pageSize);
      // The hour's first sample is looked up by device and hour alone, so it may lie on another
      // page or before r.start. Times are in seconds: hour 7200 searches 7200 up to 10799. An hour
      // is searched once, however many samples fall in it.
      const templates = new Map(hoursOf(samples).map((hour) => [hour, firstOfHour.get(r.deviceId, hour, hour + 3600)]));
      return assemblePage(samples, templates);
    },
  };
}
