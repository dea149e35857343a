/*
 * Stores work orders with their logs, and the maintenance plans whose notices can lead to such
 * orders. Each repository prepares its fixed statements once, when it is built, and only the
 * update of an order is assembled per call. Reads go through a shared SELECT that joins in names,
 * and toWorkOrderRecord and toNotice turn those rows into the contract's shapes, with formatted
 * times and empty strings for missing names. The two halves meet in setOrder, which writes an
 * order's id and a new status onto a notice.
 */
import { NOTICE_STATUS_LABELS, ORDER_STATUS_LABELS, type MaintenanceNotice, type NoticeStatus, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import { displayTime } from '../channels/events';
import { statementCache, type Db } from './database';

export interface WorkOrderRow {
  id: number;
  cus_id: number;
  order_type: OrderKind;
  status: OrderStatus;
  device_id: number;
  request_time: number;
  fault_description: string;
  maintain_plan: string;
  contacts: string;
  contacts_tel: string;
  company: string;
  address: string;
  photos: string;
  user_id: number;
  engineer_user_id: number | null;
  processing_method: string;
  maintain_content: string;
  maintain_plan_id: number;
  mode: number;
  last_maintain_value: string;
  cancel_cause: string;
  source: 1 | 2;
  fault_id: number | null;
}

/** A row with the names the record shows beside it. */
export interface WorkOrderView extends WorkOrderRow {
  pro_name: string | null;
  engineer: string | null;
  engineer_phone: string | null;
}

/**
 * The insert statement names none of the omitted columns, so the database fills them in: the id is
 * assigned, and the status and the others take the table's defaults. Set them afterwards through
 * change.
 */
export type NewWorkOrder = Omit<WorkOrderRow, 'id' | 'status' | 'engineer_user_id' | 'processing_method' | 'maintain_content' | 'last_maintain_value' | 'cancel_cause'>;

/** Columns an action may change. */
export type WorkOrderChange = Partial<Pick<WorkOrderRow, 'status' | 'engineer_user_id' | 'processing_method' | 'maintain_content' | 'last_maintain_value' | 'cancel_cause' | 'fault_description' | 'maintain_plan' | 'contacts' | 'contacts_tel' | 'company' | 'address' | 'photos'>>;
/**
 * WorkOrderChange does not exist at run time, so this set repeats its keys. Keep the two in step:
 * a column added only to the type compiles but is silently dropped by change.
 */
const CHANGEABLE = new Set<string>(['status', 'engineer_user_id', 'processing_method', 'maintain_content', 'last_maintain_value', 'cancel_cause', 'fault_description', 'maintain_plan', 'contacts', 'contacts_tel', 'company', 'address', 'photos']);

/**
 * The joined names are null when the device or engineer row is absent, and become empty strings
 * here. User ids go out as strings; engineer_user_id is tested for null first, because
 * String(null) would send the text "null".
 */
export function toWorkOrderRecord(r: WorkOrderView): WorkOrderRecord {
  return {
    id: r.id,
    order_type: r.order_type,
    status: r.status,
    status_c: ORDER_STATUS_LABELS[r.status] ?? '',
    Pro_ID: r.device_id,
    pro_name: r.pro_name ?? '',
    request_time: displayTime(r.request_time),
    fault_description: r.fault_description,
    maintain_plan: r.maintain_plan,
    contacts: r.contacts,
    contacts_tel: r.contacts_tel,
    company: r.company,
    address: r.address,
    photos: r.photos,
    USER_ID: String(r.user_id),
    engineer: r.engineer ?? '',
    engineer_phone: r.engineer_phone ?? '',
    engineer_user_id: r.engineer_user_id === null ? '' : String(r.engineer_user_id),
    processing_method: r.processing_method,
    maintain_content: r.maintain_content,
    maintain_plan_id: r.maintain_plan_id,
    mode: r.mode,
    last_maintain_value: r.last_maintain_value,
    cancel_cause: r.cancel_cause,
    source: r.source,
  };
}

export interface OrderFilter {
  kind: OrderKind;
  /** Created by this user. */
  creator?: number;
  /** Dispatched to this user. */
  engineer?: number;
  status?: OrderStatus;
}

/**
 * Left joins keep an order in the result when it has no engineer yet or its device row is gone.
 * The text ends before any WHERE, so each statement can append its own.
 */
const VIEW = `SELECT o.*, d.name AS pro_name, e.name AS engineer, e.phone AS engineer_phone
  FROM work_orders o LEFT JOIN devices d ON d.id = o.device_id LEFT JOIN users e ON e.id = o.engineer_user_id`;

export function workOrderRepo(db: Db) {
  // Id and company must both match, so asking for another company's order gives undefined, just
  // like an id that does not exist.
  const one = db.prepare<[number, number], WorkOrderView>(`${VIEW} WHERE o.id = ? AND o.cus_id = ?`);
  // Each optional filter switches itself off when its parameter is null, so one prepared statement
  // serves every combination. Orders with the same request_time are sorted by id, newest first.
  const list = db.prepare<Record<string, number | null>, WorkOrderView>(
    `${VIEW} WHERE o.cus_id = @cus AND o.order_type = @kind
       AND (@creator IS NULL OR o.user_id = @creator)
       AND (@engineer IS NULL OR o.engineer_user_id = @engineer)
       AND (@status IS NULL OR o.status = @status)
     ORDER BY o.request_time DESC, o.id DESC`,
  );
  const insert = db.prepare(
    `INSERT INTO work_orders (cus_id, order_type, device_id, request_time, fault_description, maintain_plan, contacts, contacts_tel,
       company, address, photos, user_id, maintain_plan_id, mode, source, fault_id)
     VALUES (@cus_id, @order_type, @device_id, @request_time, @fault_description, @maintain_plan, @contacts, @contacts_tel,
       @company, @address, @photos, @user_id, @maintain_plan_id, @mode, @source, @fault_id)`,
  );
  const remove = db.prepare('DELETE FROM work_orders WHERE id = ? AND cus_id = ?');
  const addLog = db.prepare('INSERT INTO work_order_log (order_id, time, content) VALUES (?, ?, ?)');
  const logOf = db.prepare<[number], { time: number; content: string }>('SELECT time, content FROM work_order_log WHERE order_id = ? ORDER BY id');
  const engineers = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM users WHERE cus_id = ? AND role_type = 2 ORDER BY id');
  // Any status but 4 counts, so a fault whose order was cancelled is free for a new one, while any
  // other order still blocks it. Orders with a null fault_id never match.
  const faultOrder = db.prepare<[number], { id: number }>('SELECT id FROM work_orders WHERE fault_id = ? AND status <> 4');
  const changes = statementCache(db);

  return {
    get: (id: number, cusId: number) => one.get(id, cusId),
    // Absent filters must be sent as null because the statement names all five parameters. ??
    // keeps status 0 as a real filter, where || would turn it into null and list every status.
    list: (cusId: number, f: OrderFilter) => list.all({ cus: cusId, kind: f.kind, creator: f.creator ?? null, engineer: f.engineer ?? null, status: f.status ?? null }),
    insert: (o: NewWorkOrder) => Number(insert.run(o).lastInsertRowid),
    change(id: number, c: WorkOrderChange): void {
      const cols = Object.keys(c).filter((k) => CHANGEABLE.has(k)).sort();
      // An UPDATE with nothing after SET is a syntax error, so a change without usable columns is
      // a no-op.
      if (cols.length === 0) return;
      const sql = `UPDATE work_orders SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`;
      // id is spread last, so a stray id inside the change object cannot redirect the update to
      // another row.
      changes(sql).run({ ...c, id });
    },
    remove: (id: number, cusId: number) => void remove.run(id, cusId),
    log: (orderId: number, time: number, content: string) => void addLog.run(orderId, time, content),
    logOf: (orderId: number) => logOf.all(orderId).map((e) => ({ time: displayTime(e.time), content: e.content })),
    engineers: (cusId: number) => engineers.all(cusId),
    /** The live (not cancelled) order raised from a fault. */
    orderOfFault: (faultId: number) => faultOrder.get(faultId)?.id,
  };
}
export type WorkOrderRepo = ReturnType<typeof workOrderRepo>;

export interface PlanRow {
  id: number;
  cus_id: number;
  device_id: number;
  details: string;
  point_key: string;
  variable_name: string;
  threshold: number;
  period_days: number;
  mode: number;
  last_value: number;
  last_time: number;
}

export interface NoticeView {
  id: number;
  cus_id: number;
  plan_id: number;
  status: NoticeStatus;
  time: number;
  current_value: string;
  wo_id: number;
  device_id: number;
  pro_name: string | null;
  details: string;
  variable_name: string;
  threshold: number;
  period_days: number;
  last_value: number;
  mode: number;
}

/**
 * Numbers of the plan become text for the contract: a period_days of 90 is sent as "90天". A wo_id
 * of 0 means that no order is linked.
 */
export function toNotice(n: NoticeView): MaintenanceNotice {
  return {
    id: n.id,
    status: n.status,
    time: displayTime(n.time),
    device_id: n.device_id,
    pro_name: n.pro_name ?? '',
    details: n.details,
    variable_name: n.variable_name,
    current_value: n.current_value,
    threshold: String(n.threshold),
    maintenance_period: `${n.period_days}天`,
    last_value: String(n.last_value),
    wo_id: n.wo_id,
  };
}

/**
 * The cast only satisfies the lookup's type; a status without a label gives an empty string.
 */
export function noticeLabel(status: number): string {
  return NOTICE_STATUS_LABELS[status as NoticeStatus] ?? '';
}

/**
 * The plan is an inner join, so a notice disappears from the results if its plan row is gone,
 * while a missing device only leaves pro_name null. Threshold, period and last_value are read from
 * the plan as it is now; only current_value is frozen in the notice. Once maintained has run,
 * older notices of that plan therefore show the new last_value.
 */
const NOTICE_VIEW = `SELECT n.*, p.device_id, d.name AS pro_name, p.details, p.variable_name, p.threshold, p.period_days, p.last_value, p.mode
  FROM maintenance_notices n JOIN maintenance_plans p ON p.id = n.plan_id LEFT JOIN devices d ON d.id = p.device_id`;

export function maintenanceRepo(db: Db) {
  const list = db.prepare<Record<string, number | null>, NoticeView>(`${NOTICE_VIEW} WHERE n.cus_id = @cus AND (@status IS NULL OR n.status = @status) ORDER BY n.id DESC`);
  const one = db.prepare<[number, number], NoticeView>(`${NOTICE_VIEW} WHERE n.id = ? AND n.cus_id = ?`);
  // The SQL takes order, status, notice, while the method takes notice, order, status. The
  // parameters are positional, so keep the reordering when changing either.
  const setOrder = db.prepare('UPDATE maintenance_notices SET wo_id = ?, status = ? WHERE id = ?');
  const plans = db.prepare<[], PlanRow>('SELECT * FROM maintenance_plans ORDER BY id');
  const addPlan = db.prepare(
    `INSERT INTO maintenance_plans (cus_id, device_id, details, point_key, variable_name, threshold, period_days, mode, last_value, last_time)
     VALUES (@cus_id, @device_id, @details, @point_key, @variable_name, @threshold, @period_days, @mode, @last_value, @last_time)`,
  );
  // Statuses 0 and 1 both count as open, so a notice already linked to an order still makes
  // hasOpenNotice true.
  const openOf = db.prepare<[number], { id: number }>('SELECT id FROM maintenance_notices WHERE plan_id = ? AND status < 2');
  const addNotice = db.prepare('INSERT INTO maintenance_notices (cus_id, plan_id, status, time, current_value, wo_id) VALUES (?, ?, ?, ?, ?, ?)');
  const dispatchers = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE cus_id = ? AND role_type = 0 ORDER BY id');
  const maintained = db.prepare('UPDATE maintenance_plans SET last_value = ?, last_time = ? WHERE id = ?');
  return {
    list: (cusId: number, status?: number) => list.all({ cus: cusId, status: status ?? null }),
    get: (id: number, cusId: number) => one.get(id, cusId),
    /** Links a notice to the order raised from it (status 1), or frees it again (order 0, status 0). */
    setOrder: (noticeId: number, orderId: number, status: NoticeStatus) => void setOrder.run(orderId, status, noticeId),
    plans: () => plans.all(),
    addPlan: (p: Omit<PlanRow, 'id'>) => Number(addPlan.run(p).lastInsertRowid),
    /** Whether a plan has a notice that is not yet dealt with. */
    hasOpenNotice: (planId: number) => openOf.get(planId) !== undefined,
    addNotice: (cusId: number, planId: number, time: number, currentValue: string, status: NoticeStatus = 0, woId = 0) =>
      Number(addNotice.run(cusId, planId, status, time, currentValue, woId).lastInsertRowid),
    /** Records a maintenance: the plan counts again from this value and time. */
    maintained: (planId: number, value: number, time: number) => void maintained.run(value, time, planId),
    /** The company's users who dispatch orders and hear of new notices. */
    dispatchers: (cusId: number) => dispatchers.all(cusId).map((u) => u.id),
  };
}
export type MaintenanceRepo = ReturnType<typeof maintenanceRepo>;
