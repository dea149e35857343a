/*
 * Reads fault history from PostgreSQL, with one shared condition behind both the count and the
 * page so that they cover the same faults.
 */
import { FAULT_WITH_ORDER, type FaultQuery, type FaultRepo, type FaultWithOrder } from '../faults';
import type { FaultEventRow } from '../telemetry';
import type { Executor } from './database';

/** The query's condition and its parameters, from $1 on. */
function where(q: FaultQuery): [string, unknown[]] {
  const params: unknown[] = [q.deviceId, q.start, q.end];
  let sql = 'f.device_id = $1 AND f.time >= $2 AND f.time < $3';
  // `push` returns the new length, which is also the placeholder's number: after three parameters
  // the type becomes $4.
  if (q.type !== undefined) sql += ` AND f.type = $${params.push(q.type)}`;
  return [sql, params];
}

export function faultRepo(ex: Executor): FaultRepo {
  return {
    async count(q) {
      // An empty or reversed range is answered without a query.
      if (q.start >= q.end) return 0;
      const [sql, params] = where(q);
      return (await ex.one<{ n: number }>(`SELECT COUNT(*) AS n FROM fault_events f WHERE ${sql}`, params))!.n;
    },
    async page(q, pageNo, pageSize) {
      if (q.start >= q.end) return [];
      const [sql, params] = where(q);
      const limit = params.push(pageSize);
      // Pages count from 1: page 3 of 20 skips 40 rows. Limit and offset are $4 and $5, or $5 and
      // $6 with a type.
      const offset = params.push((pageNo - 1) * pageSize);
      return ex.rows<FaultWithOrder>(`${FAULT_WITH_ORDER} WHERE ${sql} ORDER BY f.time DESC, f.id DESC LIMIT $${limit} OFFSET $${offset}`, params);
    },
    get: (faultId, cusId) => ex.one<FaultEventRow>('SELECT * FROM fault_events WHERE id = $1 AND cus_id = $2', [faultId, cusId]),
  };
}
