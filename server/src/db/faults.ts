import { statementCache, type Db } from './database';
import type { FaultEventRow, FaultType } from './telemetry';

export interface FaultQuery {
  deviceId: number;
  /** Unix seconds, from `start` inclusive to `end` exclusive. */
  start: number;
  end: number;
  /** Only this kind; all kinds when absent. */
  type?: FaultType;
}

export interface FaultWithOrder extends FaultEventRow {
  /** The work order raised from the fault, 0 while there is none. */
  order_id: number;
  order_status: number;
}

/** The fault history of a device, newest first, each fault with the work order raised from it. */
export function faultRepo(db: Db) {
  const where = (q: FaultQuery) => `f.device_id = @deviceId AND f.time >= @start AND f.time < @end${q.type === undefined ? '' : ' AND f.type = @type'}`;
  const prepared = statementCache(db);
  const link = db.prepare(
    `INSERT INTO fault_orders (fault_id, order_id, order_status) VALUES (?, ?, ?)
     ON CONFLICT (fault_id) DO UPDATE SET order_id = excluded.order_id, order_status = excluded.order_status`,
  );
  const unlink = db.prepare('DELETE FROM fault_orders WHERE order_id = ?');
  const one = db.prepare<[number, number], FaultEventRow>('SELECT * FROM fault_events WHERE id = ? AND cus_id = ?');

  return {
    count(q: FaultQuery): number {
      if (q.start >= q.end) return 0;
      return (prepared(`SELECT COUNT(*) AS n FROM fault_events f WHERE ${where(q)}`).get(q) as { n: number }).n;
    },
    page(q: FaultQuery, pageNo: number, pageSize: number): FaultWithOrder[] {
      if (q.start >= q.end) return [];
      const sql = `SELECT f.*, COALESCE(o.order_id, 0) AS order_id, COALESCE(o.order_status, 0) AS order_status
        FROM fault_events f LEFT JOIN fault_orders o ON o.fault_id = f.id
        WHERE ${where(q)} ORDER BY f.time DESC, f.id DESC LIMIT @limit OFFSET @offset`;
      return prepared(sql).all({ ...q, limit: pageSize, offset: (pageNo - 1) * pageSize }) as FaultWithOrder[];
    },
    /** One fault of a company, or undefined (also for another company's fault). */
    get: (faultId: number, cusId: number) => one.get(faultId, cusId),
    /** Records the work order raised from a fault; `status` above 0 (the order's state, 1 when not told). */
    linkOrder: (faultId: number, orderId: number, status = 1) => void link.run(faultId, orderId, status),
    /** Forgets an order's link, so its fault can be raised as a work order again. */
    unlinkOrder: (orderId: number) => void unlink.run(orderId),
  };
}
export type FaultRepo = ReturnType<typeof faultRepo>;
