import type { NoticeStatus, OrderKind, OrderStatus } from '../../../contract';
import type { NoticeView, WorkOrderRow, WorkOrderView } from '../wire/workOrders';
import { sql, type Selectable } from 'kysely';
import { pick, type Db } from './db';
import type { WorkOrderTables } from './schema/workOrders';

export type { NoticeView, WorkOrderRow, WorkOrderView };

export type NewWorkOrder = Omit<WorkOrderRow, 'id' | 'status' | 'engineer_user_id' | 'processing_method' | 'maintain_content' | 'last_maintain_value' | 'cancel_cause' | 'done_photos'>;

/** Columns an action may change. */
const CHANGEABLE = ['status', 'engineer_user_id', 'processing_method', 'maintain_content', 'last_maintain_value', 'cancel_cause', 'fault_description', 'maintain_plan', 'contacts', 'contacts_tel', 'company', 'address', 'photos'] as const satisfies readonly (keyof WorkOrderRow)[];
export type WorkOrderChange = Partial<Pick<WorkOrderRow, (typeof CHANGEABLE)[number]>>;

export interface OrderFilter {
  kind: OrderKind;
  /** Created by this user. */
  creator?: number;
  /** Dispatched to this user. */
  engineer?: number;
  status?: OrderStatus;
}

export interface WorkOrderRepo {
  get(id: number, cusId: number): Promise<WorkOrderView | undefined>;
  list(cusId: number, f: OrderFilter): Promise<WorkOrderView[]>;
  insert(o: NewWorkOrder): Promise<number>;
  change(id: number, c: WorkOrderChange): Promise<void>;
  remove(id: number, cusId: number): Promise<void>;
  log(orderId: number, time: number, content: string): Promise<void>;
  engineers(cusId: number): Promise<{ id: number; name: string }[]>;
  /** The live (not cancelled) order raised from a fault. */
  orderOfFault(faultId: number): Promise<number | undefined>;
  /** Every stored photo name any order of any company holds. */
  photoNames(): Promise<string[]>;
}

/**
 * The newest live (not cancelled) order raised from the fault or notice whose id the outer query's
 * column `ref` holds, as a subquery of one id (null while there is none).
 */
export function liveOrderId(db: Db, origin: 'fault_id' | 'notice_id', ref: string) {
  return db
    .selectFrom('work_orders as w')
    .select((e) => e.fn.max('w.id').as('id'))
    .where(`w.${origin}`, '=', sql.ref<number>(ref))
    .where('w.status', '<>', 4);
}

/** The live order joined as `o`: its id, and its state plus one; 0 each while there is none. */
export const LIVE_ORDER_COLUMNS = [sql<number>`COALESCE(o.id, 0)`.as('order_id'), sql<number>`COALESCE(o.status + 1, 0)`.as('order_status')] as const;

/** Orders with the names the record shows beside them. */
function orderViews(db: Db) {
  return db
    .selectFrom('work_orders as o')
    .leftJoin('devices as d', 'd.id', 'o.device_id')
    .leftJoin('users as e', 'e.id', 'o.engineer_user_id')
    .selectAll('o')
    .select(['d.name as pro_name', 'e.name as engineer', 'e.phone as engineer_phone']);
}

/** A maintenance plan as stored. */
export type PlanRow = Selectable<WorkOrderTables['maintenance_plans']>;

/** Notices with their plan and device, and the live (not cancelled) order raised from each, read from the order. */
export function noticeViews(db: Db) {
  return db
    .selectFrom('maintenance_notices as n')
    .innerJoin('maintenance_plans as p', 'p.id', 'n.plan_id')
    .leftJoin('devices as d', 'd.id', 'p.device_id')
    .selectAll('n')
    .select((eb) => [
      eb.fn.coalesce(liveOrderId(db, 'notice_id', 'n.id'), eb.lit(0)).as('wo_id'),
      'p.device_id',
      'd.name as pro_name',
      'p.details',
      'p.variable_name',
      'p.threshold',
      'p.period_days',
      'p.last_value',
      'p.mode',
    ]);
}

export interface MaintenanceRepo {
  list(cusId: number, status?: number): Promise<NoticeView[]>;
  get(id: number, cusId: number): Promise<NoticeView | undefined>;
  /** The notice's own state: 1 once an order is raised from it, 2 once that order is completed, 0 again when the order goes. */
  setStatus(noticeId: number, status: NoticeStatus): Promise<void>;
  plans(): Promise<PlanRow[]>;
  addPlan(p: Omit<PlanRow, 'id'>): Promise<number>;
  /** Whether a plan has a notice that is not yet dealt with. */
  hasOpenNotice(planId: number): Promise<boolean>;
  addNotice(cusId: number, planId: number, time: number, currentValue: string, status?: NoticeStatus): Promise<number>;
  /** Records a maintenance: the plan counts again from this value and time. */
  maintained(planId: number, value: number, time: number): Promise<void>;
  /** The company's users who dispatch orders and hear of new notices. */
  dispatchers(cusId: number): Promise<number[]>;
}

export function workOrderRepo(db: Db): WorkOrderRepo {
  return {
    get: (id, cusId) => orderViews(db).where('o.id', '=', id).where('o.cus_id', '=', cusId).executeTakeFirst(),
    list: (cusId, f) =>
      orderViews(db)
        .where('o.cus_id', '=', cusId)
        .where('o.order_type', '=', f.kind)
        .$if(f.creator !== undefined, (qb) => qb.where('o.user_id', '=', f.creator!))
        .$if(f.engineer !== undefined, (qb) => qb.where('o.engineer_user_id', '=', f.engineer!))
        .$if(f.status !== undefined, (qb) => qb.where('o.status', '=', f.status!))
        .orderBy('o.request_time', 'desc')
        .orderBy('o.id', 'desc')
        .execute(),
    insert: async (o) => (await db.insertInto('work_orders').values(
            pick(o, ['cus_id', 'order_type', 'device_id', 'request_time', 'fault_description', 'maintain_plan', 'contacts', 'contacts_tel', 'company', 'address', 'photos', 'user_id', 'notice_id', 'mode', 'source', 'fault_id']),
          )
          .returning('id').executeTakeFirstOrThrow()).id,
    async change(id, c) {
      // Only the columns an action may change reach the statement, whatever else the caller's record holds.
      const changed: WorkOrderChange = Object.fromEntries(Object.entries(c).filter(([k]) => (CHANGEABLE as readonly string[]).includes(k)));
      if (Object.keys(changed).length === 0) return;
      await db.updateTable('work_orders').set(changed).where('id', '=', id).execute();
    },
    remove: async (id, cusId) => void (await db.deleteFrom('work_orders').where('id', '=', id).where('cus_id', '=', cusId).execute()),
    log: async (orderId, time, content) => void (await db.insertInto('work_order_log').values({ order_id: orderId, time, content }).execute()),
    engineers: (cusId) => db.selectFrom('users').select(['id', 'name']).where('cus_id', '=', cusId).where('role_type', '=', 2).orderBy('id').execute(),
    orderOfFault: async (faultId) => (await db.selectFrom('work_orders').select('id').where('fault_id', '=', faultId).where('status', '<>', 4).executeTakeFirst())?.id,
    photoNames: async () => (await db.selectFrom('work_orders').select('photos').where('photos', '<>', '').execute()).flatMap((r) => r.photos.split(',')),
  };
}

export function maintenanceRepo(db: Db): MaintenanceRepo {
  return {
    list: (cusId, status) =>
      noticeViews(db)
        .where('n.cus_id', '=', cusId)
        .$if(status !== undefined, (qb) => qb.where('n.status', '=', status as NoticeStatus))
        .orderBy('n.id', 'desc')
        .execute(),
    get: (id, cusId) => noticeViews(db).where('n.id', '=', id).where('n.cus_id', '=', cusId).executeTakeFirst(),
    setStatus: async (noticeId, status) => void (await db.updateTable('maintenance_notices').set({ status }).where('id', '=', noticeId).execute()),
    plans: () => db.selectFrom('maintenance_plans').selectAll().orderBy('id').execute(),
    addPlan: async (p) => (await db.insertInto('maintenance_plans').values(pick(p, ['cus_id', 'device_id', 'details', 'point_key', 'variable_name', 'threshold', 'period_days', 'mode', 'last_value', 'last_time'])).returning('id').executeTakeFirstOrThrow()).id,
    hasOpenNotice: async (planId) => (await db.selectFrom('maintenance_notices').select('id').where('plan_id', '=', planId).where('status', '<', 2).limit(1).executeTakeFirst()) !== undefined,
    addNotice: async (cusId, planId, time, currentValue, status = 0) =>
      (await db.insertInto('maintenance_notices').values({ cus_id: cusId, plan_id: planId, status, time, current_value: currentValue }).returning('id').executeTakeFirstOrThrow()).id,
    maintained: async (planId, value, time) => void (await db.updateTable('maintenance_plans').set({ last_value: value, last_time: time }).where('id', '=', planId).execute()),
    dispatchers: async (cusId) => (await db.selectFrom('users').select('id').where('cus_id', '=', cusId).where('role_type', '=', 0).orderBy('id').execute()).map((u) => u.id),
  };
}
