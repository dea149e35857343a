/*
 * Builds the storage for maintenance work: a plan leads to notices, a notice or a fault can lead
 * to an order, and an order gathers log lines. The first step creates the tables, the second makes
 * the order the sole holder of its links, and the third adds completion photos. Order matters
 * within the second step: links are copied before their old table and column are dropped. It also
 * needs `fault_orders`, which is created outside this list, so that table's step has to run
 * earlier. The row types describe the final layout, with `notice_id` on orders and no `wo_id` on
 * notices.
 */
import type { Generated } from 'kysely';
import type { NoticeStatus, OrderKind, OrderStatus } from '../../../../contract';
import type { SchemaStep } from './step';

/** Schema steps of work orders, processing logs, maintenance plans and notices; append, never edit a step that has run. */
export const WORK_ORDER_STEPS: SchemaStep[] = [
  {
    name: 'work-orders',
    sql: `
  CREATE TABLE work_orders (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    request_time INTEGER NOT NULL,                     -- Unix milliseconds
    fault_description TEXT NOT NULL DEFAULT '',
    maintain_plan TEXT NOT NULL DEFAULT '',
    contacts TEXT NOT NULL,
    contacts_tel TEXT NOT NULL,
    company TEXT NOT NULL,
    address TEXT NOT NULL,
    photos TEXT NOT NULL DEFAULT '',                   -- stored file names joined by ","
    user_id INTEGER NOT NULL REFERENCES users(id),
    engineer_user_id INTEGER REFERENCES users(id),
    processing_method TEXT NOT NULL DEFAULT '',
    maintain_content TEXT NOT NULL DEFAULT '',
    maintain_plan_id INTEGER NOT NULL DEFAULT 0,       -- the notice it was raised from
    mode INTEGER NOT NULL DEFAULT 0,
    last_maintain_value TEXT NOT NULL DEFAULT '',
    cancel_cause TEXT NOT NULL DEFAULT '',
    source INTEGER NOT NULL DEFAULT 1 CHECK (source IN (1, 2)),
    fault_id INTEGER                                   -- the fault an alarm order was raised from
  );
  CREATE INDEX work_orders_company ON work_orders(cus_id, order_type, id);
  CREATE TABLE work_order_log (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
    time INTEGER NOT NULL,                             -- Unix milliseconds
    content TEXT NOT NULL
  );
  CREATE INDEX work_order_log_order ON work_order_log(order_id, id);
  CREATE TABLE maintenance_plans (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    details TEXT NOT NULL,
    point_key TEXT NOT NULL,
    variable_name TEXT NOT NULL,
    threshold REAL NOT NULL,                           -- a notice once the value has grown this much since the last maintenance
    period_days INTEGER NOT NULL,                      -- or once this many days have passed
    mode INTEGER NOT NULL DEFAULT 1,                   -- 2: completing the order records the value
    last_value REAL NOT NULL DEFAULT 0,
    last_time INTEGER NOT NULL                         -- Unix milliseconds of the last maintenance
  );
  CREATE TABLE maintenance_notices (
    id INTEGER PRIMARY KEY,
    cus_id INTEGER NOT NULL REFERENCES companies(id),
    plan_id INTEGER NOT NULL REFERENCES maintenance_plans(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
    time INTEGER NOT NULL,                             -- Unix milliseconds
    current_value TEXT NOT NULL,
    wo_id INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX maintenance_notices_company ON maintenance_notices(cus_id, status, id);
  CREATE INDEX maintenance_notices_plan ON maintenance_notices(plan_id, status);
  `,
  },
  // An order's origin is told once, by the order: the fault it was raised from (`fault_id`, which
  // `fault_orders` repeated with a state that never followed the order) and the notice (the column
  // `maintain_plan_id` held a notice's id; `maintenance_notices.wo_id` repeated it). The fault history
  // and the notices read the live order from `work_orders`; links only the old tables held come over.
  {
    name: 'work-orders-own-their-origins',
    sql: `
  UPDATE work_orders SET fault_id = (SELECT fo.fault_id FROM fault_orders fo WHERE fo.order_id = work_orders.id)
    WHERE fault_id IS NULL AND id IN (SELECT order_id FROM fault_orders);
  DROP TABLE fault_orders;
  ALTER TABLE work_orders RENAME COLUMN maintain_plan_id TO notice_id;
  UPDATE work_orders SET notice_id = (SELECT MAX(n.id) FROM maintenance_notices n WHERE n.wo_id = work_orders.id)
    WHERE id IN (SELECT wo_id FROM maintenance_notices);
  ALTER TABLE maintenance_notices DROP COLUMN wo_id;
  CREATE INDEX work_orders_fault ON work_orders(fault_id);
  CREATE INDEX work_orders_notice ON work_orders(notice_id);
  `,
  },
  // Photos of the work done, added when an order is completed; the log line of the completion shows them too.
  {
    name: 'work-order-completion-photos',
    sql: `
  ALTER TABLE work_orders ADD COLUMN done_photos TEXT NOT NULL DEFAULT '';
  ALTER TABLE work_order_log ADD COLUMN photos TEXT NOT NULL DEFAULT '';
  `,
  },
];

export interface WorkOrderTables {
  work_orders: {
    id: Generated<number>;
    cus_id: number;
    order_type: OrderKind;
    /**
     * Starts at 0 when left out, and the CHECK allows 0 to 4. The fault history shows this number
     * plus one, so a stored 1 appears there as 2.
     */
    status: Generated<OrderStatus>;
    device_id: number;
    /**
     * Milliseconds, so a fault's time in seconds has to be multiplied by 1000 before the two are
     * compared.
     */
    request_time: number;
    fault_description: Generated<string>;
    maintain_plan: Generated<string>;
    contacts: string;
    contacts_tel: string;
    company: string;
    address: string;
    /**
     * The comma is the separator, so a stored name must not contain one.
     */
    photos: Generated<string>;
    user_id: number;
    /**
     * Null while no engineer is set. Once set, it keeps that user from being deleted.
     */
    engineer_user_id: number | null;
    processing_method: Generated<string>;
    maintain_content: Generated<string>;
    /**
     * 0 when the order came from no notice. Where several notices named one order, the step kept
     * the highest id: notices 4 and 9 would give 9. There is no foreign key, so the number stays
     * when the notice is deleted along with its plan.
     */
    notice_id: Generated<number>;
    mode: Generated<number>;
    last_maintain_value: Generated<string>;
    cancel_cause: Generated<string>;
    source: Generated<1 | 2>;
    /**
     * Null, not 0, marks an order without a fault, so the two origin columns need different tests.
     * The step filled this column only where it was null; a link the order already had won over
     * the one in `fault_orders`.
     */
    fault_id: number | null;
    /**
     * The empty default lets the column be added as NOT NULL to a table that already has rows;
     * older orders read as having no photos.
     */
    done_photos: Generated<string>;
  };
  /**
   * Goes with its order on delete. The index on order and id serves reading one order's lines in
   * the order of their ids.
   */
  work_order_log: { id: Generated<number>; order_id: number; time: number; content: string; photos: Generated<string> };
  maintenance_plans: {
    id: Generated<number>;
    cus_id: number;
    device_id: number;
    details: string;
    point_key: string;
    variable_name: string;
    threshold: number;
    /**
     * Counted in days against `last_time` in milliseconds: 30 days are 30 × 86,400,000 =
     * 2,592,000,000.
     */
    period_days: number;
    mode: Generated<number>;
    /**
     * Starts at 0 when left out, whereas `last_time` has no default and must be given on insert.
     */
    last_value: Generated<number>;
    last_time: number;
  };
  /**
   * To find a notice's order, look for its id in `work_orders.notice_id`, which has an index for
   * this. Notices disappear with their plan. `current_value` is text, while the plan's `threshold`
   * and `last_value` are numbers, so convert it before calculating.
   */
  maintenance_notices: { id: Generated<number>; cus_id: number; plan_id: number; status: Generated<NoticeStatus>; time: number; current_value: string };
}
