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
  /** The live work order raised from the fault, 0 while there is none. */
  order_id: number;
  /** That order's state plus one; 0 while there is none. */
  order_status: number;
}

/**
 * A fault with the live (not cancelled) work order raised from it, read from the order itself
 * (`work_orders.fault_id`), so the fault history always shows the order's current state.
 */
export const FAULT_WITH_ORDER = `SELECT f.*, COALESCE(o.id, 0) AS order_id, COALESCE(o.status + 1, 0) AS order_status
  FROM fault_events f LEFT JOIN work_orders o ON o.id = (SELECT MAX(w.id) FROM work_orders w WHERE w.fault_id = f.id AND w.status <> 4)`;

/** The fault history of a device, newest first, each fault with the work order raised from it. */
export interface FaultRepo {
  count(q: FaultQuery): Promise<number>;
  page(q: FaultQuery, pageNo: number, pageSize: number): Promise<FaultWithOrder[]>;
  /** One fault of a company, or undefined (also for another company's fault). */
  get(faultId: number, cusId: number): Promise<FaultEventRow | undefined>;
}
