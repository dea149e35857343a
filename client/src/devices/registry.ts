import { STATUS_LABELS, type DeviceRecord, type ProductGroup, type StatusCode } from '../../../contract';
import type { Ajax, AjaxOptions } from '../core/ajax';
import type { DeviceData } from '../core/state';
import { encodeQuery } from '../core/form';
import { deviceListUrl } from '../core/devicesLoad';

/** Status codes in the order the status grouping lists them: alarm first. */
export const STATUS_ORDER: readonly StatusCode[] = [3, 2, 1, 0];

/** Class of a status group heading, by code. */
export const GROUP_CLASSES: Record<StatusCode, string> = {
  3: 'text-red',
  2: 'text-orange',
  1: 'text-green',
  0: 'text-gray',
};

/** A status value as loaded (number) or as set by events (digit text); anything else is no code. */
export function statusCode(value: unknown): StatusCode | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null;
}

/** Colour class of a device name or ticker line; a code outside 0–3 gets none. */
export function statusClass(value: unknown): string {
  const code = statusCode(value);
  return code === null ? '' : `text-color-${code}`;
}

/** How many devices are in each state, by status code 0 to 3; other codes are not counted. */
export function stateCounts(devices: readonly DeviceRecord[]): [number, number, number, number] {
  const counts: [number, number, number, number] = [0, 0, 0, 0];
  for (const d of devices) {
    const code = statusCode(d.status);
    if (code !== null) counts[code]++;
  }
  return counts;
}

/** The status colour with its second cue, the state dot; nothing for a code outside 0 to 3. */
export function statusCue(value: unknown): string {
  const c = statusClass(value);
  return c ? `${c} state-dot` : '';
}

export function statusLabel(value: unknown): string {
  const code = statusCode(value);
  return code === null ? '' : STATUS_LABELS[code];
}

/** Two identifiers are equal when their text forms are. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function findDevice(devices: readonly DeviceRecord[], id: unknown): DeviceRecord | undefined {
  return devices.find((d) => sameId(d.Pro_ID, id));
}

export interface StatusGroup {
  status_c: string;
  status: StatusCode;
  className: string;
  /** The same records as the registry, not copies. */
  children: DeviceRecord[];
  /** True in a search result, where an empty group is left out. */
  search: boolean;
}

export interface StatusGrouping {
  DEVICES: StatusGroup[];
}

export function statusGroup(code: StatusCode, children: DeviceRecord[] = [], search = false): StatusGroup {
  return { status_c: STATUS_LABELS[code], status: code, className: GROUP_CLASSES[code], children, search };
}

/** The device list's grouping as it starts on every opening: four empty groups, alarm first. */
export function emptyStatus(): StatusGrouping {
  return { DEVICES: STATUS_ORDER.map((code) => statusGroup(code)) };
}

export interface Registry {
  HOST: string;
  DEVICES: DeviceRecord[];
  DATA: DeviceData;
  /** Counts registry loads (the device channel's index rebuilds on each). */
  registryGen?: number;
}

function countLoad(registry: Registry): void {
  if (registry.registryGen !== undefined) registry.registryGen += 1;
}

export function groupsOf(data: DeviceData): ProductGroup[] {
  return Array.isArray(data.data) ? data.data : [];
}

function childrenOf(group: ProductGroup): DeviceRecord[] {
  return Array.isArray(group.children) ? group.children : [];
}

/** Address of the device-list service; `proName` is an optional narrowing no screen passes today. */
/** Adds a device to its status group; one with a code outside 0 to 3 joins none. */
function place(grouping: StatusGrouping, device: DeviceRecord): void {
  const code = statusCode(device.status);
  if (code !== null) grouping.DEVICES.find((g) => g.status === code)?.children.push(device);
}

/**
 * The device list's own load: the registry is emptied at once, then refilled from the answer with
 * every record also placed in its status group.
 */
export function listLoad(
  registry: Registry,
  status: StatusGrouping,
  ajax: Ajax,
  onLoaded: () => void,
  proName?: string,
  options?: AjaxOptions,
): void {
  registry.DEVICES = [];
  countLoad(registry);
  ajax<ProductGroup[]>(deviceListUrl(registry.HOST, proName), 'GET', {}, (env) => {
    const groups = Array.isArray(env.data) ? env.data : [];
    for (const g of groups) {
      for (const device of childrenOf(g)) {
        place(status, device);
        registry.DEVICES.push(device);
      }
    }
    registry.DATA = env;
    countLoad(registry);
    onLoaded();
  }, options);
}

/** The status grouping of the registry as it stands, in registry order. */
export function groupByStatus(devices: readonly DeviceRecord[]): StatusGrouping {
  const grouping = emptyStatus();
  for (const device of devices) place(grouping, device);
  return grouping;
}

/** The four values that travel with a device between screens. */
export interface DeviceQuery {
  device_id: string;
  pro_item_id: string;
  scada_id: string;
  pro_name: string;
}

/** A record value as it travels in a route query: text, absent values empty. */
export function valueText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function queryOf(device: Pick<DeviceRecord, 'Pro_ID' | 'pro_item_id' | 'scada_id' | 'pro_name'>): DeviceQuery {
  return {
    device_id: valueText(device.Pro_ID),
    pro_item_id: valueText(device.pro_item_id),
    scada_id: valueText(device.scada_id),
    pro_name: valueText(device.pro_name),
  };
}

/** `device_id=…&pro_item_id=…&scada_id=…&pro_name=…`, in this order, every value percent-encoded. */
export function deviceQueryText(q: DeviceQuery): string {
  return encodeQuery({ device_id: q.device_id, pro_item_id: q.pro_item_id, scada_id: q.scada_id, pro_name: q.pro_name });
}

/** `/<screen>/?` and the four values, so any device name reads back whole. */
export function deviceLink(screen: string, q: DeviceQuery): string {
  return `/${screen}/?${deviceQueryText(q)}`;
}

/** Reads the four values back from a route query (the router has already decoded them). */
export function readDeviceQuery(query: Record<string, unknown> | undefined): DeviceQuery {
  const q = query ?? {};
  return { device_id: valueText(q.device_id), pro_item_id: valueText(q.pro_item_id), scada_id: valueText(q.scada_id), pro_name: valueText(q.pro_name) };
}

export const MONITOR_SCREEN = 'deviceMonitor';

/** A screen named in a route query: a route name alone, else the monitor. */
export function screenName(value: unknown): string {
  // Anything that could reach outside one path segment is not a screen.
  return typeof value === 'string' && /^\w+$/.test(value) ? value : MONITOR_SCREEN;
}
