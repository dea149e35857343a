import type { Db } from './db';
import type { FaultEventRow, FaultType } from './telemetry';
import { LIVE_ORDER_COLUMNS, liveOrderId } from './workOrders';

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
 * Faults with the live (not cancelled) work order raised from each, read from the order itself
 * (`work_orders.fault_id`), so the fault history always shows the order's current state.
 */
export function faultsWithOrders(db: Db) {
  return db
    .selectFrom('fault_events as f')
    .leftJoin('work_orders as o', (join) => join.on('o.id', '=', liveOrderId(db, 'fault_id', 'f.id')))
    .selectAll('f')
    .select(LIVE_ORDER_COLUMNS);
}

/** The fault history of a device, newest first, each fault with the work order raised from it. */
export interface FaultRepo {
  count(q: FaultQuery): Promise<number>;
  page(q: FaultQuery, pageNo: number, pageSize: number): Promise<FaultWithOrder[]>;
  /** One fault of a company, or undefined (also for another company's fault). */
  get(faultId: number, cusId: number): Promise<FaultEventRow | undefined>;
}

export function faultRepo(db: Db): FaultRepo {
  return {
    async count(q) {
      if (q.start >= q.end) return 0;
      const row = await db
        .selectFrom('fault_events as f')
        .where('f.device_id', '=', q.deviceId)
        .where('f.time', '>=', q.start)
        .where('f.time', '<', q.end)
        .$if(q.type !== undefined, (qb) => qb.where('f.type', '=', q.type!))
        .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async page(q, pageNo, pageSize) {
      if (q.start >= q.end) return [];
      return faultsWithOrders(db)
        .where('f.device_id', '=', q.deviceId)
        .where('f.time', '>=', q.start)
        .where('f.time', '<', q.end)
        .$if(q.type !== undefined, (qb) => qb.where('f.type', '=', q.type!))
        .orderBy('f.time', 'desc').orderBy('f.id', 'desc').limit(pageSize).offset((pageNo - 1) * pageSize).execute();
    },
    get: (faultId, cusId) => db.selectFrom('fault_events').selectAll().where('id', '=', faultId).where('cus_id', '=', cusId).executeTakeFirst(),
  };
}
