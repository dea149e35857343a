import { ORDER_STATUS_LABELS, SERVICES, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import { isLocalId, type OutboxEntry } from '../core/outbox';
import { shortTime } from '../core/outboxList';
import { sameId, shown } from './orders';

/** The mark on an order that has actions waiting for the link. */
export const PENDING_MARK = '待同步';

/** How a list or details screen names an order in the list of waiting actions. */
export function orderName(id: unknown): string {
  return isLocalId(id) ? '新建工单' : `工单 ${shown(id)}`;
}

/** The waiting actions on one order, in the order they will be sent. */
export function pendingOn(entries: readonly OutboxEntry[], id: unknown): OutboxEntry[] {
  return entries.filter((e) => e.target?.type === 'order' && sameId(e.target.id, id) && e.localId !== e.target.id);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function withStatus(o: WorkOrderRecord, status: OrderStatus): WorkOrderRecord {
  return { ...o, status, status_c: ORDER_STATUS_LABELS[status] };
}

/**
 * The order as its waiting actions will leave it, so the screens show (and offer the actions of) the
 * state the user brought it to; null once a waiting action deletes it. Photos stay as stored.
 */
export function project(order: WorkOrderRecord, entries: readonly OutboxEntry[]): WorkOrderRecord | null {
  let o = order;
  for (const e of pendingOn(entries, order.id)) {
    const f = e.fields;
    switch (e.service) {
      case SERVICES.deleteWorkOrder:
        return null;
      case SERVICES.updateWorkOrder: {
        const { photos: _photos, id: _id, order_type: _kind, source: _source, Pro_ID: _device, ...form } = f;
        o = { ...o, ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, text(v)])) };
        break;
      }
      case SERVICES.orderTaking:
        o = withStatus(o, 2);
        break;
      case SERVICES.dispatchWorkOrder:
        o = { ...withStatus(o, 1), engineer_user_id: text(f.engineer_user_id), engineer: e.extra?.engineer ?? o.engineer };
        break;
      case SERVICES.completeWorkOrder:
        o = {
          ...withStatus(o, 3),
          processing_method: text(f.processing_method ?? o.processing_method),
          maintain_content: text(f.maintain_content ?? o.maintain_content),
          last_maintain_value: text(f.last_maintain_value ?? o.last_maintain_value),
        };
        break;
      case SERVICES.cancelWorkOrder:
        o = { ...withStatus(o, 4), cancel_cause: text(f.cancel_cause) };
        break;
    }
  }
  return o;
}

/** An order made without a link, as the screens show it until the server has it. */
export function localOrder(e: OutboxEntry): WorkOrderRecord {
  const f = e.fields;
  return {
    id: e.localId as unknown as number,
    order_type: Number(f.order_type) === 2 ? 2 : 1,
    status: 0,
    status_c: ORDER_STATUS_LABELS[0],
    Pro_ID: text(f.Pro_ID),
    pro_name: e.extra?.pro_name ?? '',
    request_time: shortTime(e.at),
    fault_description: text(f.fault_description),
    maintain_plan: text(f.maintain_plan),
    contacts: text(f.contacts),
    contacts_tel: text(f.contacts_tel),
    company: text(f.company),
    address: text(f.address),
    photos: '',
    USER_ID: e.userId,
    engineer: '',
    engineer_phone: '',
    engineer_user_id: '',
    processing_method: '',
    maintain_content: '',
    maintain_plan_id: text(f.maintain_plan_id),
    mode: 0,
    last_maintain_value: '',
    cancel_cause: '',
    source: Number(f.source) === 2 ? 2 : 1,
  };
}

/** The create waiting for the server that made a local order. */
export function createOf(entries: readonly OutboxEntry[], localId: unknown): OutboxEntry | undefined {
  return isLocalId(localId) ? entries.find((e) => e.localId !== undefined && e.localId === String(localId)) : undefined;
}

/** The photos a waiting create carries (their data texts), for showing them before the server has them. */
export function localPhotos(e: OutboxEntry): string[] {
  const p = e.fields.photos;
  return Array.isArray(p) ? p.map(String) : [];
}

/**
 * The rows of a list of one kind: orders made without a link first (newest first), then the server's
 * (or the kept) list as the waiting actions leave it; an order a waiting action deletes is not listed.
 */
export function listedOrders(orders: readonly WorkOrderRecord[], entries: readonly OutboxEntry[], kind: OrderKind): WorkOrderRecord[] {
  const made = entries
    .filter((e) => e.localId && e.service === SERVICES.addWorkOrder && Number(e.fields.order_type) === kind)
    .map((e) => project(localOrder(e), entries))
    .reverse();
  const rest = orders.map((o) => project(o, entries));
  return [...made, ...rest].filter((o): o is WorkOrderRecord => o !== null);
}

/** Whether an order shows the pending mark: made without a link, or with actions waiting. */
export function isPending(entries: readonly OutboxEntry[], id: unknown): boolean {
  return isLocalId(id) || pendingOn(entries, id).length > 0;
}
