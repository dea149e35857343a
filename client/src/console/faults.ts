import { SERVICES, type FaultPage, type FaultRecord } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { dateText, dayBounds, PAGE_SIZE } from '../core/recordRange';
import type { Clock, TimerId } from '../platform/clock';
import { valueText as text, type DeviceQuery } from '../devices/registry';
import { initialFrameState, type FrameState } from './consoleFrame';
import type { FieldsOf } from '../../../contract/requests';
import { callService } from '../core/call';
import { screenLink } from '../core/screens';

/** Pause after a page load before the next scroll may load again. */
export const SCROLL_PAUSE_MS = 1000;
/** Space the tabs, device header, date row and kind row take above the list. */
/** What sits above the list (bar, tabs, device header, dates, kinds) and below it (the tab bar). */
export const LIST_OFFSET_PX = 340;
/** `FROM` while a work order opened from here is shown, so its back step returns here. */
export const FROM_FAULTS = 'deviceHistoryWarning';

/** -1 every kind, else 0 warnings, 1 alarms, 2 recoveries. */
export type KindFilter = -1 | 0 | 1 | 2;

export interface KindButton {
  kind: KindFilter;
  label: string;
  colour: string;
  chosenColour: string;
}

export const KIND_BUTTONS: readonly KindButton[] = [
  { kind: -1, label: '全部', colour: '#2881D4', chosenColour: '#0864BA' },
  { kind: 0, label: '预警', colour: '#FE9B43', chosenColour: '#EC6B08' },
  { kind: 1, label: '报警', colour: '#EB0F0F', chosenColour: '#C20A0A' },
  { kind: 2, label: '恢复', colour: '#0FBC38', chosenColour: '#08982A' },
];

/** The colour of a record's bar: its kind's. */
export function kindColour(type: unknown): string {
  return KIND_BUTTONS.find((b) => b.kind !== -1 && b.kind === Number(type))?.colour ?? '#999999';
}

export interface FaultState extends FrameState {
  historyWarningData: FaultRecord[];
  currPage: number;
  total: number;
  lastItem: number;
  warning_type: KindFilter;
  allowInfinite: boolean;
  noData: boolean;
  dateStart: string;
  dateEnd: string;
}

export function initialFaultState(q: DeviceQuery): FaultState {
  return {
    ...initialFrameState(),
    ...q,
    historyWarningData: [],
    currPage: 1,
    total: 0,
    lastItem: 0,
    warning_type: -1,
    allowInfinite: true,
    noData: false,
    dateStart: '',
    dateEnd: '',
  };
}

export type RecordAction = { button: '转工单'; route: string } | { button: '工单详情'; route: string; from: string } | null;

/** The one button a record offers: raise a work order from it, open the order raised, or none for a recovery. */
export function recordAction(r: FaultRecord, q: DeviceQuery): RecordAction {
  if (Number(r.Type) === 2) return null;
  if (Number(r.order_status) > 0) {
    return { button: '工单详情', route: screenLink.orderDetails({ order_id: String(r.order_id), order_type: 1, isAdd: 'false' }), from: FROM_FAULTS };
  }
  const route = screenLink.alarmOrder({
    device_id: q.device_id,
    pro_item_id: q.pro_item_id,
    scada_id: q.scada_id,
    pro_name: q.pro_name,
    Key_c: text(r.Key_c),
    Type_c: text(r.Type_c),
    Value: text(r.Value),
    Reference: text(r.Reference),
    fault_id: text(r._id),
  });
  return { button: '转工单', route };
}

/** Follows a record's button; the order's details, opened so, remember where they came from. */
export function followAction(a: RecordAction, to: { state: { FROM: string }; navigate(route: string): void }): void {
  if (!a) return;
  if (a.button === '工单详情') to.state.FROM = a.from;
  to.navigate(a.route);
}

export interface FaultDeps {
  host(): string;
  ajax: Ajax;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  now(): Date;
}


/** The fault history: pages of 15 loaded as the list is scrolled, filtered by kind, between two China days. */
export function createFaults(s: FaultState, deps: FaultDeps) {
  /** Answers of a query that a newer one replaced are dropped, so no record is listed twice. */
  let generation = 0;
  let pause: TimerId | undefined;

  function load(): void {
    const bounds = dayBounds(s.dateStart, s.dateEnd);
    if (!bounds) return;
    const page = s.currPage;
    const asked = generation;
    const fields: FieldsOf<typeof SERVICES.historicalWarningData> = { page, page_size: PAGE_SIZE, ...bounds, Pro_ID: s.device_id };
    if (s.warning_type !== -1) fields.type = s.warning_type;
    callService<typeof SERVICES.historicalWarningData, FaultPage>(deps.ajax, { host: deps.host(), service: SERVICES.historicalWarningData, fields }, 'POST', (env) => {
      if (asked !== generation) return;
      const rows = Array.isArray(env.data?.rows) ? env.data.rows : [];
      if (rows.length === 0) {
        if (page === 1) {
          s.total = 0;
          s.noData = true;
        } else {
          // The records ran out early: nothing further to ask for.
          s.total = s.historyWarningData.length;
        }
        return;
      }
      if (page === 1) {
        s.historyWarningData = rows;
        s.total = Number(env.data.total) || 0;
        s.lastItem = rows.length;
      } else {
        s.historyWarningData = [...s.historyWarningData, ...rows];
      }
    });
  }

  function reset(): void {
    generation++;
    if (pause !== undefined) deps.clock.clearTimeout(pause);
    pause = undefined;
    s.historyWarningData = [];
    s.currPage = 1;
    s.total = 0;
    s.lastItem = 0;
    s.allowInfinite = true;
    s.noData = false;
  }

  return {
    /** The screen's own work once the console's entry steps let it in: today to today, every kind, page 1. */
    open(): void {
      s.dateStart = s.dateEnd = dateText(deps.now());
      load();
    },
    /** The list reached its end. */
    onInfinite(): void {
      if (!s.hasPower || !s.allowInfinite) return;
      s.allowInfinite = false;
      s.currPage += 1;
      if (s.lastItem >= s.total) return;
      load();
      pause = deps.clock.setTimeout(() => {
        pause = undefined;
        s.allowInfinite = true;
        s.lastItem = s.historyWarningData.length;
      }, SCROLL_PAUSE_MS);
    },
    chooseKind(kind: KindFilter): void {
      s.warning_type = kind;
      reset();
      load();
    },
    /** A calendar closed. */
    newQuery(): void {
      reset();
      load();
    },
    /** Back in view after a screen over it closed: from page 1 again, so a record just raised as a work order shows it. */
    comeBack(): void {
      if (!s.hasPower) return;
      reset();
      load();
    },
    leave(): void {
      if (pause !== undefined) deps.clock.clearTimeout(pause);
      pause = undefined;
    },
  };
}
export type FaultScreen = ReturnType<typeof createFaults>;
