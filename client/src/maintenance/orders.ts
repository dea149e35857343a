import { ORDER_STATUS_LABELS, SERVICES, type OrderKind, type WorkOrderRecord } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { succeeded } from '../core/readFailure';
import { fetchService } from '../core/call';

/** Badge colour of each work order state (red, blue, orange, green, grey-blue), in shades that carry white text. */
export const ORDER_STATUS_COLORS: Record<number, string> = {
  0: 'var(--tuvaro-order-0)',
  1: 'var(--tuvaro-order-1)',
  2: 'var(--tuvaro-order-2)',
  3: 'var(--tuvaro-order-3)',
  4: 'var(--tuvaro-order-4)',
};

export const ORDER_KIND_TABS: readonly { kind: OrderKind; label: string }[] = [
  { kind: 1, label: '维修工单' },
  { kind: 2, label: '保养工单' },
];

/** "维修" for kind 1, "保养" for anything else. */
export function kindLabel(kind: number): string {
  return kind === 1 ? '维修' : '保养';
}

/** The kind a route names: 1 or 2, else `fallback`. */
export function kindFrom(value: unknown, fallback: OrderKind = 1): OrderKind {
  const n = Number(value);
  return n === 1 || n === 2 ? n : fallback;
}

/** Identifiers are alike when their texts are, whether they arrive as numbers or as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function statusLabelOf(status: number): string {
  return ORDER_STATUS_LABELS[status as keyof typeof ORDER_STATUS_LABELS] ?? '';
}

/** Shows a field that is missing or empty as empty text. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Reads one order (raw answer form); `onOrder` gets element 0, or null when the answer holds none;
 * `onFailed` the answer that was no success.
 */
export function readOrder(
  host: string,
  ajax: Ajax,
  kind: number,
  id: unknown,
  onOrder: (order: WorkOrderRecord | null) => void,
  onFailed: (text: string) => void,
  /** No answer came; the phone's kept answer, if it had one, went to `onOrder` before. */
  onUnreachable?: () => void,
): void {
  fetchService(ajax, { host, service: SERVICES.workOrderList, fields: { order_type: kind, order_id: shown(id) } }, (text: string) => {
    const env = succeeded(text);
    if (!env) return onFailed(text);
    const data = Array.isArray(env.data) ? (env.data as WorkOrderRecord[]) : [];
    onOrder(data[0] ?? null);
  }, { unreachable: onUnreachable });
}
