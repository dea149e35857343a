import { EX_DATA, type DataEvent } from '../../../contract';
import type { Clock, TimerId } from '../platform/clock';
import { powerFor, type PowerFlags } from '../core/power';
import { deviceLink, readDeviceQuery, type DeviceQuery } from '../devices/registry';
import type { Subscribe, Unsubscribe } from '../core/feed';
import type { KnownValues, LiveMemory, LiveValues } from '../channels/liveMemory';

/** Route names of the six console screens, without slashes. */
export type ConsoleScreen = 'deviceMonitor' | 'deviceScada' | 'deviceVideo' | 'deviceHistory' | 'deviceHistorywarning' | 'deviceControl';

export interface ConsoleTab {
  label: string;
  /** Menu code; the tab carries it as its `menu_<code>` hook. */
  code: string;
  screen: ConsoleScreen;
}

/** The tab strip, left to right. */
export const CONSOLE_TABS: readonly ConsoleTab[] = [
  { label: '实时监控', code: '1', screen: 'deviceMonitor' },
  { label: '实时组态', code: '6', screen: 'deviceScada' },
  { label: '实时视频', code: '9', screen: 'deviceVideo' },
  { label: '历史数据', code: '3', screen: 'deviceHistory' },
  { label: '故障记录', code: '5', screen: 'deviceHistorywarning' },
  { label: '远程控制', code: '4', screen: 'deviceControl' },
];

/** Menu code each screen tests on entry; the live video has none of its own. */
export const SCREEN_CODES: Record<ConsoleScreen, string | null> = {
  deviceMonitor: '1',
  deviceScada: '6',
  deviceVideo: null,
  deviceHistory: '3',
  deviceHistorywarning: '5',
  deviceControl: '4',
};

/** Screens whose tabs sit at the strip's right end scroll it there on entry. */
const RIGHT_END_SCREENS: readonly ConsoleScreen[] = ['deviceHistory', 'deviceHistorywarning', 'deviceControl'];
export const STRIP_RIGHT_END_PX = 1000;

export function stripScroll(screen: ConsoleScreen): number {
  return RIGHT_END_SCREENS.includes(screen) ? STRIP_RIGHT_END_PX : 0;
}

export interface TabLink extends ConsoleTab {
  hook: string;
  link: string;
  active: boolean;
  /** The user's codes do not open the tab's screen: it is marked so before he taps it. */
  locked: boolean;
}

/** Every tab with its route for the same device. */
export function tabLinks(current: ConsoleScreen, q: DeviceQuery, menu: readonly string[]): TabLink[] {
  return CONSOLE_TABS.map((t) => ({
    ...t,
    hook: `menu_${t.code}`,
    link: deviceLink(t.screen, q),
    active: t.screen === current,
    locked: !powerFor(menu, SCREEN_CODES[t.screen]).hasPower,
  }));
}

/**
 * A tab takes the place of the screen it was tapped on, so the console is one step of the history
 * and "返回" leaves it for the screen that opened it.
 */
export const TAB_STEP = { reloadCurrent: true, animate: false } as const;

/** Where "返回" leads when nothing opened the console (a reload): the devices' first screen. */
export const CONSOLE_EXIT = '/gis/';

/** The device picker, told which screen to open for the chosen device. */
export function pickerLink(screen: ConsoleScreen): string {
  return `/deviceListSearch/?pageName=${screen}`;
}

/** The server's run-view page of a device's SCADA graphic. */
export function scadaUrl(host: string, q: Pick<DeviceQuery, 'scada_id' | 'pro_item_id' | 'device_id'>): string {
  const e = encodeURIComponent;
  return `${host}/html/scada/runview.html?type=app&id=${e(q.scada_id)}&pro_item_id=${e(q.pro_item_id)}&device_id=${e(q.device_id)}`;
}

export interface FrameState extends DeviceQuery, PowerFlags {}

export function initialFrameState(): FrameState {
  return { device_id: '', pro_item_id: '', scada_id: '', pro_name: '', noPower: false, hasPower: true };
}

/**
 * The common first steps of every console screen: the four query values into the state, then the
 * screen's own menu-code guard. Returns whether the screen may do its own work.
 */
export function enterConsole(s: FrameState, screen: ConsoleScreen, query: Record<string, unknown> | undefined, menu: readonly string[]): boolean {
  Object.assign(s, readDeviceQuery(query), powerFor(menu, SCREEN_CODES[screen]));
  return s.hasPower;
}

// ---- live values ----

export const BIND_DELAY_MS = 2000;

export interface BindingPort {
  bindReal(deviceId: string): void;
  unBindReal(deviceId: string): void;
}

export { createLiveMemory, MEMORY_DEVICES, type KnownValues, type LiveMemory, type LiveValues } from '../channels/liveMemory';

export interface LiveDeps {
  binding: BindingPort;
  /** Device events; the screen holds its subscription while it is in view. */
  onData: Subscribe<unknown>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  memory?: LiveMemory;
}

/** The `Message` of a live-data event; anything else reads as nothing. */
export function liveValuesOf(event: unknown): { values: LiveValues; event: Partial<DataEvent> } | null {
  if (event === null || typeof event !== 'object') return null;
  const e = event as Partial<DataEvent>;
  if (e.ex !== EX_DATA) return null;
  const m = e.Message as unknown;
  if (m === null || typeof m !== 'object' || Array.isArray(m)) return null;
  return { values: m as LiveValues, event: e };
}

/**
 * A screen's hold on its device's live values: bound 2 s after it comes into view, unbound when
 * it is left. The channel sends the bind as soon as it is connected and again after a reconnect.
 */
export function createLiveValues(deps: LiveDeps, deviceId: () => string, onData: (values: LiveValues, event: Partial<DataEvent>) => void) {
  let pending: TimerId | null = null;
  let bound: string | null = null;
  let unsubscribe: Unsubscribe | null = null;

  function handler(event: unknown): void {
    const live = liveValuesOf(event);
    if (!live) return;
    deps.memory?.note(deviceId(), live.values, typeof live.event.Time === 'number' ? live.event.Time : undefined);
    onData(live.values, live.event);
  }

  function cancel(): void {
    if (pending !== null) deps.clock.clearTimeout(pending);
    pending = null;
  }

  return {
    /** The screen is in view: bind after the delay. */
    start(): void {
      cancel();
      pending = deps.clock.setTimeout(() => {
        pending = null;
        if (bound === null) {
          bound = deviceId();
          deps.binding.bindReal(bound);
        }
        unsubscribe ??= deps.onData(handler);
      }, BIND_DELAY_MS);
    },
    /** The screen was replaced or covered: no bind may follow, no event reaches it. */
    leave(): void {
      cancel();
      // Only a binding this screen holds is let go: another screen may hold the same device.
      if (bound !== null) deps.binding.unBindReal(bound);
      bound = null;
      unsubscribe?.();
      unsubscribe = null;
    },
    bound: () => bound !== null,
    /** What was last heard of the screen's device, by this screen or an earlier one. */
    known: (): KnownValues | undefined => deps.memory?.get(deviceId()),
  };
}

export type LiveValuesHold = ReturnType<typeof createLiveValues>;
