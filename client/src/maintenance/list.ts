/*
 * Keeps the work order list screen's state and turns its actions into list requests and
 * navigation. A caller makes a state with initialListState and hands it to createOrderList, whose
 * methods change that same object. The view, tab, filter and reload actions go through one load,
 * which builds its fields from the stored filters and replaces the rows in the answer's callback.
 * Run init before beforeIn, because the initial state grants the power until the menu has been
 * read.
 */
import { MENU, SERVICES, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import { callService } from '../core/call';
import { matchesQuery } from '../core/search';

type WorkOrderListFields = FieldsOf<typeof SERVICES.workOrderList>;
import type { Ajax } from '../core/ajax';
import { kindFrom } from './orders';
import { screenLink } from '../core/screens';

export const RELATION_FILTERS = [
  { value: '-1', label: '全部' },
  { value: 'apply', label: '我申请的' },
  { value: 'designate', label: '指派给我的' },
] as const;

export const STATUS_FILTERS = [
  { value: -1, label: '全部状态' },
  { value: 0, label: '待处理' },
  { value: 1, label: '已派单' },
  { value: 2, label: '已接单' },
  { value: 3, label: '已完成' },
  { value: 4, label: '已取消' },
] as const;

export const EMPTY_ORDERS = '暂无相关工单哦~';

/** The list's search: the order's description or plan, its device, its number, its contact and phone. */
export function orderMatches(o: Pick<WorkOrderRecord, 'id' | 'pro_name' | 'fault_description' | 'maintain_plan' | 'contacts' | 'contacts_tel'>, query: string): boolean {
  return matchesQuery([o.fault_description, o.maintain_plan, o.pro_name, o.id, o.contacts, o.contacts_tel], query);
}

export interface ListState {
  kind: OrderKind;
  relation: string;
  status: number;
  orders: WorkOrderRecord[];
  hasPower: boolean;
}

export function initialListState(): ListState {
  return { kind: 1, relation: '-1', status: -1, orders: [], hasPower: true };
}

/** The list call's fields: the kind always, the filters only when chosen (state 0 is sent). */
export function listFields(kind: OrderKind, relation: string, status: number): WorkOrderListFields {
  const f: WorkOrderListFields = { order_type: kind };
  if (relation !== '-1') f.type = relation as 'apply' | 'designate';
  // The comparison is with -1 and not a truth test, because 0 is 待处理: kind 1 with 'designate' and
  // 0 gives order_type 1, type 'designate', status 0.
  if (status > -1) f.status = status as OrderStatus;
  return f;
}

export interface ListDeps {
  host: string;
  ajax: Ajax;
  menu: () => readonly string[];
  navigate: (path: string) => void;
}

export function createOrderList(deps: ListDeps, s: ListState) {
  function load(kind: OrderKind, settled?: () => void): void {
    callService<typeof SERVICES.workOrderList, WorkOrderRecord[]>(deps.ajax, { host: deps.host, service: SERVICES.workOrderList, fields: listFields(kind, s.relation, s.status) }, 'POST', (env) => {
      // Data that is not an array becomes an empty list, so the rows can be walked without a
      // further test.
      s.orders = Array.isArray(env.data) ? env.data : [];
      // The kind moves together with its rows. Until the answer's callback runs, reload and add
      // still work with the earlier kind.
      s.kind = kind;
    }, settled ? { settled } : undefined);
  }
  return {
    init(): void {
      s.hasPower = deps.menu().includes(MENU.workOrders);
    },
    /** Every time the screen comes into view: the kind from the route, 1 without a query. */
    beforeIn(query: Record<string, unknown> | undefined): void {
      if (!s.hasPower) return;
      load(kindFrom(query?.type));
    },
    tab(kind: OrderKind): void {
      load(kind);
    },
    /** A pull on the list, or the outbox having sent: the shown kind and filters asked again. */
    reload(done?: () => void): void {
      // Without the power nothing is sent, so done is called here; otherwise whoever waits for the
      // reload would never hear that it ended.
      if (!s.hasPower) return done?.();
      load(s.kind, done);
    },
    filter(relation: string, status: number): void {
      s.relation = relation;
      s.status = status;
      // Rows of the earlier filter go at once, so they are not shown under the new choice while
      // its request runs.
      s.orders = [];
      load(s.kind);
    },
    open(order: WorkOrderRecord): void {
      deps.navigate(screenLink.orderDetails({ order_id: order.id, order_type: order.order_type, isAdd: 'false' }));
    },
    add(): void {
      deps.navigate(screenLink.orderEditor({ editType: 'new', type: s.kind, isAdd: 'false' }));
    },
  };
}
