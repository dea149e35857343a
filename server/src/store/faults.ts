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
export interface FaultRepo {
  count(q: FaultQuery): Promise<number>;
  page(q: FaultQuery, pageNo: number, pageSize: number): Promise<FaultWithOrder[]>;
  /** One fault of a company, or undefined (also for another company's fault). */
  get(faultId: number, cusId: number): Promise<FaultEventRow | undefined>;
  /** Records the work order raised from a fault; `status` above 0 (the order's state, 1 when not told). */
  linkOrder(faultId: number, orderId: number, status?: number): Promise<void>;
  /** Forgets an order's link, so its fault can be raised as a work order again. */
  unlinkOrder(orderId: number): Promise<void>;
}
