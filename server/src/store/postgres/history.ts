/*
 * Reads a page of samples, then the first sample of each hour the page touches, and leaves the
 * compacting to `assemblePage`.
 */
import { assemblePage, hoursOf, type HistoryRepo, type SampleRow } from '../history';
import type { Executor } from './database';

export function historyRepo(ex: Executor): HistoryRepo {
  return {
    count: async (r) =>
      r.start < r.end
        ? (await ex.one<{ n: number }>('SELECT COUNT(*) AS n FROM history_samples WHERE device_id = $1 AND time >= $2 AND time < $3', [r.deviceId, r.start, r.end]))!.n
        : 0,
    async page(r, pageNo, pageSize) {
      if (r.start >= r.end) return { rows: [], Temp: {} };
      const samples = await ex.rows<SampleRow>(
        `SELECT id, time, message FROM history_samples WHERE device_id = $1 AND time >= $2 AND time < $3
         ORDER BY time DESC, id DESC LIMIT $4 OFFSET $5`,
        [r.deviceId, r.start, r.end, pageSize, (pageNo - 1) * pageSize],
      );
      const hours = hoursOf(samples);
      // The search spans the whole hour, not the asked range: for a range starting at 10:30 the
      // template may be a sample from 10:00.
      const firsts = await Promise.all(
        hours.map((hour) =>
          ex.one<SampleRow>('SELECT id, time, message FROM history_samples WHERE device_id = $1 AND time >= $2 AND time < $3 ORDER BY time, id LIMIT 1', [r.deviceId, hour, hour + 3600]),
        ),
      );
      // `Promise.all` keeps the order of `hours`, so the same index pairs each hour with its
      // sample.
      return assemblePage(samples, new Map(hours.map((hour, i) => [hour, firsts[i]])));
    },
  };
}
