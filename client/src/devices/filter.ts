import type { DeviceRecord } from '../../../contract';
import type { Preferences } from '../platform/preferences';
import { parsePointTable } from './pointTable';
import { deviceLink, findDevice, readDeviceQuery, screenName, type DeviceQuery } from './registry';

/** Preference key of the point selection. */
export const FILTER = 'FILTER';

/** One point of the selection, by position in the device's point table. */
export interface FilterEntry {
  key: string;
  selected: boolean;
}

function readAll(prefs: Preferences): Record<string, unknown> {
  const text = prefs.get(FILTER);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    // A damaged preference reads as no selection: every point shows.
    return {};
  }
}

/** The stored selection of one device, or null when every point shows. */
export function readFilter(prefs: Preferences, deviceId: string): FilterEntry[] | null {
  const stored = readAll(prefs);
  if (!Object.prototype.hasOwnProperty.call(stored, deviceId)) return null;
  const list = stored[deviceId];
  if (!Array.isArray(list)) return null;
  return list.map((raw: unknown) => {
    const e = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return { key: typeof e.key === 'string' ? e.key : String(e.key ?? ''), selected: e.selected === true };
  });
}

/** Writes one device's selection; whatever was stored for any other device is dropped. */
export function writeFilter(prefs: Preferences, deviceId: string, entries: readonly FilterEntry[]): void {
  prefs.set(FILTER, JSON.stringify({ [deviceId]: entries.map((e) => ({ key: e.key, selected: e.selected })) }));
}

/**
 * Whether the i-th point of a device shows, applying the stored flags by position; points beyond
 * the stored list show.
 */
export function pointShown(flags: readonly FilterEntry[] | null, index: number): boolean {
  const e = flags?.[index];
  return e === undefined || e.selected;
}

export interface FilterState extends DeviceQuery {
  type: string;
  itemFilterArr: FilterEntry[];
  total: number;
  selectedLen: number;
  isSelectedAll: boolean;
}

export function initialFilterState(): FilterState {
  return { device_id: '', pro_item_id: '', scada_id: '', pro_name: '', type: '', itemFilterArr: [], total: 0, selectedLen: 0, isSelectedAll: false };
}

export interface FilterDeps {
  devices(): readonly DeviceRecord[];
  prefs: Preferences;
  navigate(path: string): void;
}

/** The point filter screen: a tick per point of one device, stored in the preference. */
export function createFilter(s: FilterState, deps: FilterDeps) {
  function back(): void {
    deps.navigate(deviceLink(screenName(s.type), s));
  }

  return {
    open(query: Record<string, unknown> | undefined): void {
      Object.assign(s, readDeviceQuery(query));
      s.type = typeof query?.type === 'string' ? query.type : '';
      const stored = readFilter(deps.prefs, s.device_id);
      if (stored) {
        s.itemFilterArr = stored;
        s.selectedLen = stored.filter((e) => e.selected).length;
        s.isSelectedAll = stored.every((e) => e.selected);
      } else {
        const device = findDevice(deps.devices(), s.device_id);
        s.itemFilterArr = device ? parsePointTable(device.point_table).map((p) => ({ key: p.N, selected: true })) : [];
        s.selectedLen = s.itemFilterArr.length;
        s.isSelectedAll = device !== undefined;
        // Stored at once, even if the user then cancels.
        if (device) writeFilter(deps.prefs, s.device_id, s.itemFilterArr);
      }
      s.total = s.itemFilterArr.length;
    },

    /** A row's tick box changed to `checked`. */
    tick(index: number, checked: boolean): void {
      const row = s.itemFilterArr[index];
      if (!row || row.selected === checked) return;
      row.selected = checked;
      if (checked) s.selectedLen += 1;
      else {
        s.selectedLen -= 1;
        s.isSelectedAll = false;
      }
      if (s.selectedLen === s.total) s.isSelectedAll = true;
    },

    selectAll(): void {
      const all = !s.isSelectedAll;
      for (const row of s.itemFilterArr) row.selected = all;
      s.selectedLen = all ? s.total : 0;
      s.isSelectedAll = all;
    },

    confirm(): void {
      writeFilter(deps.prefs, s.device_id, s.itemFilterArr);
      back();
    },

    cancel(): void {
      back();
    },
  };
}
