import type { DataEvent, DeviceRecord } from '../../../contract';
import type { Preferences } from '../platform/preferences';
import { timestampToTime } from '../core/time';
import { pointShown, readFilter } from '../devices/filter';
import { parsePointTable } from '../devices/pointTable';
import { deviceQueryText, findDevice, type DeviceQuery } from '../devices/registry';
import { createLiveValues, enterConsole, initialFrameState, type FrameState, type LiveDeps, type LiveValues } from './consoleFrame';

export const NO_VALUE = '-';
/** The table body is the window less what sits above and below it. */
export const BODY_OFFSET_PX = 384;

export interface MonitorRow {
  /** Display name: the point's `N`. */
  key: string;
  K: string;
  unit: string;
  /** As the live data delivers it; "-" until then. */
  v: unknown;
  selected: boolean;
}

export interface MonitorState extends FrameState {
  monitorData: MonitorRow[];
  monitorTime: string;
  monitorType: number | string;
  /** The values shown are the last ones known from before this screen opened; live ones have not come yet. */
  monitorEarlier: boolean;
  bodyHeight: number;
}

export function initialMonitorState(): MonitorState {
  return { ...initialFrameState(), monitorData: [], monitorTime: '', monitorType: 0, monitorEarlier: false, bodyHeight: 0 };
}

/** One row per point-table entry, in order, with the saved selection applied by position. */
export function monitorRows(device: Pick<DeviceRecord, 'point_table'> | undefined, prefs: Preferences, deviceId: string): MonitorRow[] {
  if (!device) return [];
  const flags = readFilter(prefs, deviceId);
  return parsePointTable(device.point_table).map((p, i) => ({
    key: p.N,
    K: p.K,
    unit: p.U === '' ? NO_VALUE : p.U,
    v: NO_VALUE,
    selected: pointShown(flags, i),
  }));
}

/** Every row named in the event takes its value unchanged; the others keep theirs. */
export function applyLiveValues(rows: MonitorRow[], values: LiveValues): void {
  for (const row of rows) {
    if (Object.prototype.hasOwnProperty.call(values, row.K)) row.v = values[row.K];
  }
}

/** The text a cell shows for a value as delivered. */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return NO_VALUE;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The point filter for this device, which comes back to a new monitor. */
export function filterLink(q: DeviceQuery): string {
  return `/filter/?type=deviceMonitor&${deviceQueryText(q)}`;
}

export interface MonitorDeps {
  devices(): readonly DeviceRecord[];
  prefs: Preferences;
  menu(): readonly string[];
  winHeight(): number;
  live: LiveDeps;
  /** Called after each applied event, for views that redraw by hand. */
  redraw?(): void;
}

export function createMonitor(s: MonitorState, deps: MonitorDeps) {
  const live = createLiveValues(deps.live, () => s.device_id, (values, event: Partial<DataEvent>) => {
    applyLiveValues(s.monitorData, values);
    s.monitorTime = event.Time === undefined ? '' : timestampToTime(event.Time);
    s.monitorType = event.Type ?? 0;
    s.monitorEarlier = false;
    deps.redraw?.();
  });

  function showKnown(): void {
    const known = live.known();
    if (!known) return;
    applyLiveValues(s.monitorData, known.values);
    s.monitorTime = known.time === undefined ? '' : timestampToTime(known.time);
    s.monitorEarlier = true;
  }

  return {
    open(query: Record<string, unknown> | undefined): void {
      if (!enterConsole(s, 'deviceMonitor', query, deps.menu())) return;
      s.bodyHeight = Math.max(0, deps.winHeight() - BODY_OFFSET_PX);
      s.monitorData = monitorRows(findDevice(deps.devices(), s.device_id), deps.prefs, s.device_id);
      showKnown();
      live.start();
    },
    /** Back in view after a screen over it closed: the table stays, the binding comes back. */
    returned(): void {
      if (s.hasPower) live.start();
    },
    leave(): void {
      live.leave();
    },
    live,
  };
}
