/*
 * Counts and pages a device's fault events over a half-open time range, start included and end
 * not. Both build their condition with the same helper, so the total and the pages agree on which
 * rows belong.
 */
import { FAULT_WITH_ORDER, type FaultQuery, type FaultRepo, type FaultWithOrder } from '../faults';
import type { Sync } from '../store';
import type { FaultEventRow } from '../telemetry';
import { statementCache, type Db } from './database';

export function faultRepo(db: Db): Sync<FaultRepo> {
  // Only fixed text is joined in, with the values bound, so the cache holds at most two texts per
  // query.
  const where = (q: FaultQuery) => `f.device_id = @deviceId AND f.time >= @start AND f.time < @end${q.type === undefined ? '' : ' AND f.type = @type'}`;
  const prepared = statementCache(db);
  const one = db.prepare<[number, number], FaultEventRow>('SELECT * FROM fault_events WHERE id = ? AND cus_id = ?');

  return {
    count(q) {
      if (q.start >= q.end) return 0;
      return (prepared(`SELECT COUNT(*) AS n FROM fault_events f WHERE ${where(q)}`).get(q) as { n: number }).n;
    },
    page(q, pageNo, pageSize) {
      if (q.start >= q.end) return [];
      // The id settles the order of equal times, so rows don't shift between pages.
      const sql = `${FAULT_WITH_ORDER} WHERE ${where(q)} ORDER BY f.time DESC, f.id DESC LIMIT @limit OFFSET @offset`;
      // Pages count from 1: page 3 of size 20 skips 40 rows.
      return prepared(sql).all({ ...q, limit: pageSize, offset: (pageNo - 1) * pageSize }) as FaultWithOrder[];
    },
    get: (faultId, cusId) => one.get(faultId, cusId),
  };
}
