/*
 * Holds work orders with their log, and the maintenance plans with the notices raised from them.
 * The two repositories meet in notice_id: NOTICE_VIEW reads a notice's order from work_orders,
 * while the notice's own status is written separately through setStatus. Both get methods match id
 * and company, but change, log and setStatus go by id alone, so callers must settle the company
 * beforehand.
 */
import type { Sync } from '../store';
import { displayTime } from '../utc8';
import {
  CHANGEABLE,
  NOTICE_VIEW,
  WORK_ORDER_VIEW,
  type MaintenanceRepo,
  type NoticeView,
  type PlanRow,
  type WorkOrderRepo,
  type WorkOrderView,
} from '../workOrders';
import { statementCache, type Db } from './database';

export function workOrderRepo(db: Db): Sync<WorkOrderRepo> {
  const one = db.prepare<[number, number], WorkOrderView>(`${WORK_ORDER_VIEW} WHERE o.id = ? AND o.cus_id = ?`);
  // A filter bound as NULL makes its condition true. With only engineer 7 given, creator and
  // status let all rows pass and engineer_user_id = 7 decides.
  const list = db.prepare<Record<string, number | null>, WorkOrderView>(
    `${WORK_ORDER_VIEW} WHERE o.cus_id = @cus AND o.order_type = @kind
       AND (@creator IS NULL OR o.user_id = @creator)
       AND (@engineer IS NULL OR o.engineer_user_id = @engineer)
       AND (@status IS NULL OR o.status = @status)
     ORDER BY o.request_time DESC, o.id DESC`,
  );
  // Status and engineer are not among the columns, so a new order starts with the table's defaults
  // for them.
  const insert = db.prepare(
    `INSERT INTO work_orders (cus_id, order_type, device_id, request_time, fault_description, maintain_plan, contacts, contacts_tel,
       company, address, photos, user_id, notice_id, mode, source, fault_id)
     VALUES (@cus_id, @order_type, @device_id, @request_time, @fault_description, @maintain_plan, @contacts, @contacts_tel,
       @company, @address, @photos, @user_id, @notice_id, @mode, @source, @fault_id)`,
  );
  const remove = db.prepare('DELETE FROM work_orders WHERE id = ? AND cus_id = ?');
  const addLog = db.prepare('INSERT INTO work_order_log (order_id, time, content) VALUES (?, ?, ?)');
  const logOf = db.prepare<[number], { time: number; content: string }>('SELECT time, content FROM work_order_log WHERE order_id = ? ORDER BY id');
  const engineers = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM users WHERE cus_id = ? AND role_type = 2 ORDER BY id');
  // Cancelled orders (4) are passed over, so a fault whose order was cancelled reads as having
  // none.
  const faultOrder = db.prepare<[number], { id: number }>('SELECT id FROM work_orders WHERE fault_id = ? AND status <> 4');
  // Empty values are left out because splitting '' on a comma would give one empty name.
  const photos = db.prepare<[], { photos: string }>("SELECT photos FROM work_orders WHERE photos <> ''");
  const changes = statementCache(db);

  return {
    get: (id, cusId) => one.get(id, cusId),
    // Using ?? keeps a 0 as a real filter value; || would turn it into "no filter".
    list: (cusId, f) => list.all({ cus: cusId, kind: f.kind, creator: f.creator ?? null, engineer: f.engineer ?? null, status: f.status ?? null }),
    insert: (o) => Number(insert.run(o).lastInsertRowid),
    change(id, c) {
      const cols = Object.keys(c).filter((k) => CHANGEABLE.has(k)).sort();
      // With no columns left, the UPDATE would have an empty SET list and fail to compile.
      if (cols.length === 0) return;
      const sql = `UPDATE work_orders SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`;
      // id comes last so that an id inside the change cannot redirect the update.
      changes(sql).run({ ...c, id });
    },
    remove: (id, cusId) => void remove.run(id, cusId),
    log: (orderId, time, content) => void addLog.run(orderId, time, content),
    // displayTime expects milliseconds, so log must be given milliseconds too, not the Unix
    // seconds that telemetry uses.
    logOf: (orderId) => logOf.all(orderId).map((e) => ({ time: displayTime(e.time), content: e.content })),
    engineers: (cusId) => engineers.all(cusId),
    orderOfFault: (faultId) => faultOrder.get(faultId)?.id,
    photoNames: () => photos.all().flatMap((r) => r.photos.split(',')),
  };
}

/**
 * wo_id falls back to 0 by itself once the notice has no live order, but the stored status stays
 * until setStatus is called, so the two must be kept in step.
 */
export function maintenanceRepo(db: Db): Sync<MaintenanceRepo> {
  const list = db.prepare<Record<string, number | null>, NoticeView>(`${NOTICE_VIEW} WHERE n.cus_id = @cus AND (@status IS NULL OR n.status = @status) ORDER BY n.id DESC`);
  const one = db.prepare<[number, number], NoticeView>(`${NOTICE_VIEW} WHERE n.id = ? AND n.cus_id = ?`);
  const setStatus = db.prepare('UPDATE maintenance_notices SET status = ? WHERE id = ?');
  const plans = db.prepare<[], PlanRow>('SELECT * FROM maintenance_plans ORDER BY id');
  const addPlan = db.prepare(
    `INSERT INTO maintenance_plans (cus_id, device_id, details, point_key, variable_name, threshold, period_days, mode, last_value, last_time)
     VALUES (@cus_id, @device_id, @details, @point_key, @variable_name, @threshold, @period_days, @mode, @last_value, @last_time)`,
  );
  // Status 1, an order already raised, still counts as open; a plan is free for a new notice at 2.
  const openOf = db.prepare<[number], { id: number }>('SELECT id FROM maintenance_notices WHERE plan_id = ? AND status < 2');
  const addNotice = db.prepare('INSERT INTO maintenance_notices (cus_id, plan_id, status, time, current_value) VALUES (?, ?, ?, ?, ?)');
  const dispatchers = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE cus_id = ? AND role_type = 0 ORDER BY id');
  const maintained = db.prepare('UPDATE maintenance_plans SET last_value = ?, last_time = ? WHERE id = ?');
  return {
    list: (cusId, status) => list.all({ cus: cusId, status: status ?? null }),
    get: (id, cusId) => one.get(id, cusId),
    setStatus: (noticeId, status) => void setStatus.run(status, noticeId),
    plans: () => plans.all(),
    addPlan: (p) => Number(addPlan.run(p).lastInsertRowid),
    hasOpenNotice: (planId) => openOf.get(planId) !== undefined,
    // status is last in the call so it can default to 0, but third in the statement.
    addNotice: (cusId, planId, time, currentValue, status = 0) => Number(addNotice.run(cusId, planId, status, time, currentValue).lastInsertRowid),
    maintained: (planId, value, time) => void maintained.run(value, time, planId),
    dispatchers: (cusId) => dispatchers.all(cusId).map((u) => u.id),
  };
}
