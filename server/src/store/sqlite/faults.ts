import type { FaultQuery, FaultRepo, FaultWithOrder } from '../faults';
import type { Sync } from '../store';
import type { FaultEventRow } from '../telemetry';
import { statementCache, type Db } from './database';

export function faultRepo(db: Db): Sync<FaultRepo> {
  const where = (q: FaultQuery) => `f.device_id = @deviceId AND f.time >= @start AND f.time < @end${q.type === undefined ? '' : ' AND f.type = @type'}`;
  const prepared = statementCache(db);
  const link = db.prepare(
    `INSERT INTO fault_orders (fault_id, order_id, order_status) VALUES (?, ?, ?)
     ON CONFLICT (fault_id) DO UPDATE SET order_id = excluded.order_id, order_status = excluded.order_status`,
  );
  const unlink = db.prepare('DELETE FROM fault_orders WHERE order_id = ?');
  const one = db.prepare<[number, number], FaultEventRow>('SELECT * FROM fault_events WHERE id = ? AND cus_id = ?');

  return {
    count(q) {
      if (q.start >= q.end) return 0;
      return (prepared(`SELECT COUNT(*) AS n FROM fault_events f WHERE ${where(q)}`).get(q) as { n: number }).n;
    },
    page(q, pageNo, pageSize) {
      if (q.start >= q.end) return [];
      const sql = `SELECT f.*, COALESCE(o.order_id, 0) AS order_id, COALESCE(o.order_status, 0) AS order_status
        FROM fault_events f LEFT JOIN fault_orders o ON o.fault_id = f.id
        WHERE ${where(q)} ORDER BY f.time DESC, f.id DESC LIMIT @limit OFFSET @offset`;
      return prepared(sql).all({ ...q, limit: pageSize, offset: (pageNo - 1) * pageSize }) as FaultWithOrder[];
    },
    get: (faultId, cusId) => one.get(faultId, cusId),
    linkOrder: (faultId, orderId, status = 1) => void link.run(faultId, orderId, status),
    unlinkOrder: (orderId) => void unlink.run(orderId),
  };
}
