/*
 * Holds the queries for work orders and their log, and for maintenance plans and notices. Reads of
 * orders and notices extend the shared view texts with a company filter, while writes go straight
 * to the tables. `change`, `log`, `setStatus` and `maintained` take no company id, so the caller
 * settles beforehand whose record it is.
 */
import { displayTime } from '../utc8';
import { CHANGEABLE, NOTICE_VIEW, WORK_ORDER_VIEW, type MaintenanceRepo, type NoticeView, type PlanRow, type WorkOrderRepo, type WorkOrderView } from '../workOrders';
import type { Executor } from './database';

export function workOrderRepo(ex: Executor): WorkOrderRepo {
  return {
    get: (id, cusId) => ex.one<WorkOrderView>(`${WORK_ORDER_VIEW} WHERE o.id = $1 AND o.cus_id = $2`, [id, cusId]),
    // A filter left out is sent as null, which makes its condition true for every row: `{ kind: 1,
    // engineer: 5 }` sends null, 5, null. The casts give PostgreSQL a type for a parameter that is
    // compared with NULL, and `??` lets a status of 0 through as a real filter.
    list: (cusId, f) =>
      ex.rows<WorkOrderView>(
        `${WORK_ORDER_VIEW} WHERE o.cus_id = $1 AND o.order_type = $2
           AND ($3::bigint IS NULL OR o.user_id = $3)
           AND ($4::bigint IS NULL OR o.engineer_user_id = $4)
           AND ($5::bigint IS NULL OR o.status = $5)
         ORDER BY o.request_time DESC, o.id DESC`,
        [cusId, f.kind, f.creator ?? null, f.engineer ?? null, f.status ?? null],
      ),
    async insert(o) {
      const row = await ex.one<{ id: number }>(
        `INSERT INTO work_orders (cus_id, order_type, device_id, request_time, fault_description, maintain_plan, contacts, contacts_tel,
           company, address, photos, user_id, notice_id, mode, source, fault_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16) RETURNING id`,
        [o.cus_id, o.order_type, o.device_id, o.request_time, o.fault_description, o.maintain_plan, o.contacts, o.contacts_tel, o.company, o.address, o.photos, o.user_id, o.notice_id, o.mode, o.source, o.fault_id],
      );
      return row!.id;
    },
    async change(id, c) {
      // Only the columns an action may change name themselves in the statement.
      const cols = Object.keys(c).filter((k) => CHANGEABLE.has(k)).sort();
      // An UPDATE with nothing after SET is a syntax error.
      if (cols.length === 0) return;
      const values = cols.map((k) => c[k as keyof typeof c]);
      // Column names cannot be sent as parameters, so they stand in the text, and the filter above
      // decides which may. `{ status: 1, engineer_user_id: 5 }` becomes `engineer_user_id = $1,
      // status = $2 WHERE id = $3` with the values 5, 1 and the id.
      await ex.run(`UPDATE work_orders SET ${cols.map((k, i) => `${k} = $${i + 1}`).join(', ')} WHERE id = $${cols.length + 1}`, [...values, id]);
    },
    // An order of another company is left in place, without an error.
    remove: async (id, cusId) => void (await ex.run('DELETE FROM work_orders WHERE id = $1 AND cus_id = $2', [id, cusId])),
    log: async (orderId, time, content) => void (await ex.run('INSERT INTO work_order_log (order_id, time, content) VALUES ($1, $2, $3)', [orderId, time, content])),
    // Ordered by id, the entries come in the order they were written, even if their times are
    // equal.
    logOf: async (orderId) =>
      (await ex.rows<{ time: number; content: string }>('SELECT time, content FROM work_order_log WHERE order_id = $1 ORDER BY id', [orderId])).map((e) => ({
        time: displayTime(e.time),
        content: e.content,
      })),
    engineers: (cusId) => ex.rows<{ id: number; name: string }>('SELECT id, name FROM users WHERE cus_id = $1 AND role_type = 2 ORDER BY id', [cusId]),
    // An order in status 4 does not count, so its fault is reported as having no order.
    orderOfFault: async (faultId) => (await ex.one<{ id: number }>('SELECT id FROM work_orders WHERE fault_id = $1 AND status <> 4', [faultId]))?.id,
    // One column holds several names joined by commas. Rows without photos are skipped, since
    // splitting an empty string would yield an empty name.
    photoNames: async () => (await ex.rows<{ photos: string }>("SELECT photos FROM work_orders WHERE photos != ''")).flatMap((r) => r.photos.split(',')),
  };
}

export function maintenanceRepo(ex: Executor): MaintenanceRepo {
  return {
    list: (cusId, status) =>
      ex.rows<NoticeView>(`${NOTICE_VIEW} WHERE n.cus_id = $1 AND ($2::bigint IS NULL OR n.status = $2) ORDER BY n.id DESC`, [cusId, status ?? null]),
    get: (id, cusId) => ex.one<NoticeView>(`${NOTICE_VIEW} WHERE n.id = $1 AND n.cus_id = $2`, [id, cusId]),
    setStatus: async (noticeId, status) => void (await ex.run('UPDATE maintenance_notices SET status = $1 WHERE id = $2', [status, noticeId])),
    plans: () => ex.rows<PlanRow>('SELECT * FROM maintenance_plans ORDER BY id'),
    async addPlan(p) {
      const row = await ex.one<{ id: number }>(
        `INSERT INTO maintenance_plans (cus_id, device_id, details, point_key, variable_name, threshold, period_days, mode, last_value, last_time)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
        [p.cus_id, p.device_id, p.details, p.point_key, p.variable_name, p.threshold, p.period_days, p.mode, p.last_value, p.last_time],
      );
      return row!.id;
    },
    // Statuses 0 and 1 count as open; setting a notice to 2 closes it for this check.
    hasOpenNotice: async (planId) => (await ex.one('SELECT id FROM maintenance_notices WHERE plan_id = $1 AND status < 2 LIMIT 1', [planId])) !== undefined,
    // The default status 0 makes a new notice an open one for `hasOpenNotice`.
    addNotice: async (cusId, planId, time, currentValue, status = 0) =>
      (await ex.one<{ id: number }>('INSERT INTO maintenance_notices (cus_id, plan_id, status, time, current_value) VALUES ($1, $2, $3, $4, $5) RETURNING id', [cusId, planId, status, time, currentValue]))!
        .id,
    maintained: async (planId, value, time) => void (await ex.run('UPDATE maintenance_plans SET last_value = $1, last_time = $2 WHERE id = $3', [value, time, planId])),
    dispatchers: async (cusId) => (await ex.rows<{ id: number }>('SELECT id FROM users WHERE cus_id = $1 AND role_type = 0 ORDER BY id', [cusId])).map((u) => u.id),
  };
}
