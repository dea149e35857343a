import { SERVICES, type HistoryPage, type HistoryRecord, type HistoryTemplate, type PointEntry, type RecordedValues } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { dateText, dayBounds, pageCount, PAGE_SIZE, stepPage } from '../core/recordRange';
import type { FilterEntry } from '../devices/filter';
import { isRecorded } from '../devices/pointTable';
import type { DeviceQuery } from '../devices/registry';
import { initialFrameState, type FrameState } from './consoleFrame';
import { callService } from '../core/call';
import { createTrend, initialTrendState, type TrendState } from './trend';

export const FIRST_PAGE_TOAST = '已经是第一页了';
export const LAST_PAGE_TOAST = '已经是最后一页了';

/** A point-table entry of the page with its selection flag. */
export interface HeadEntry extends PointEntry {
  selected: boolean;
}

/** A record as shown: its time and its values, completed from its template. */
export interface ShownRecord {
  LTime22: string;
  Message: RecordedValues;
}

export interface HistoryState extends FrameState, TrendState {
  historyhead: HeadEntry[];
  historybody: ShownRecord[];
  currPage: number;
  totalPage: number;
  total: number;
  noData: boolean;
  point_table: HeadEntry[];
  Temp: Record<string, HistoryTemplate>;
  dateStart: string;
  dateEnd: string;
}

export function initialHistoryState(q: DeviceQuery): HistoryState {
  return {
    ...initialFrameState(),
    ...initialTrendState(),
    ...q,
    historyhead: [],
    historybody: [],
    currPage: 1,
    totalPage: 0,
    total: 0,
    noData: false,
    point_table: [],
    Temp: {},
    dateStart: '',
    dateEnd: '',
  };
}

/** Absent, null, false, 0 and the empty text carry no value in a compact record. */
const usable = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/**
 * A compact record (`IsTemp` below 1) takes, for each point of the table it lacks a usable value for,
 * its template's value; a record whose template is not held shows its own values.
 */
export function completeRecord(r: HistoryRecord, table: readonly PointEntry[], temps: Record<string, HistoryTemplate>): ShownRecord {
  const own: RecordedValues = r.Message && typeof r.Message === 'object' ? r.Message : {};
  const shown: ShownRecord = { LTime22: String(r.LTime22 ?? ''), Message: own };
  if (!(Number(r.IsTemp) < 1)) return shown;
  const name = String(r.TempTime ?? '');
  const tpl = Object.prototype.hasOwnProperty.call(temps, name) ? temps[name]?.Message : undefined;
  if (!tpl) return shown;
  const values: RecordedValues = { ...own };
  for (const e of table) if (!usable(values[e.K]) && e.K in tpl) values[e.K] = tpl[e.K];
  shown.Message = values;
  return shown;
}

/** Entry i takes flag i of the saved selection; without one (or past its end) it is selected. */
export function withSelection(table: readonly PointEntry[], saved: readonly FilterEntry[] | null): HeadEntry[] {
  return table.map((e, i) => ({ ...e, selected: saved?.[i]?.selected ?? true }));
}

/** The point columns on display: recorded points that are selected, in table order. */
export function shownColumns(head: readonly HeadEntry[]): HeadEntry[] {
  return head.filter((e) => e.selected);
}

/** A cell's text: empty when the record has no value for the point. */
export function cellText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function pageLine(s: Pick<HistoryState, 'total' | 'currPage' | 'totalPage'>): string {
  return `共 ${s.total} 条记录,当前显示15条，页码${s.currPage}/${s.totalPage}`;
}

export interface HistoryDeps {
  host(): string;
  ajax: Ajax;
  toast(text: string): void;
  /** An input error, in the alert titled "温馨提示". */
  alert(text: string): void;
  /** How many points a chart line may have (`TrendDeps.points`). */
  points(): number;
  /** The saved point selection of a device, or null. */
  readFilter(deviceId: string): FilterEntry[] | null;
  now(): Date;
}


/** The page number typed into "跳至 N 页", or null when it is not one of 1…`totalPage`. */
export function jumpTarget(text: string, totalPage: number): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= totalPage ? n : null;
}

export const jumpRefusal = (totalPage: number) => `请输入 1 到 ${totalPage} 之间的页码`;

/**
 * The history screen: pages of 15 records over two China days, completed from their templates, and
 * the chart of the whole range from the trend.
 */
export function createHistory(s: HistoryState, deps: HistoryDeps) {
  const trend = createTrend(s, () => s.device_id, deps);
  /** The whole range of the dates shown: a new chart. */
  function loadTrend(): void {
    const bounds = dayBounds(s.dateStart, s.dateEnd);
    if (bounds) trend.load({ start: bounds.date_start, end: bounds.date_end });
  }
  function load(): void {
    const bounds = dayBounds(s.dateStart, s.dateEnd);
    if (!bounds) return;
    const page = s.currPage;
    const fields = { page, page_size: PAGE_SIZE, date_start: bounds.date_start, date_end: bounds.date_end, Pro_ID: s.device_id };
    callService<typeof SERVICES.historicalData, HistoryPage>(deps.ajax, { host: deps.host(), service: SERVICES.historicalData, fields }, 'POST', (env) => {
      const data = env.data ?? ({} as Partial<HistoryPage>);
      if (data.Temp && typeof data.Temp === 'object') s.Temp = data.Temp;
      const rows = Array.isArray(data.rows) ? data.rows : [];
      if (rows.length === 0) {
        s.total = 0;
        s.noData = true;
        return;
      }
      if (page === 1) {
        const table = Array.isArray(data.point_table) ? data.point_table : [];
        s.point_table = withSelection(table, deps.readFilter(s.device_id));
        s.historyhead = s.point_table.filter((e) => isRecorded(e));
        s.total = Number(data.total) || 0;
        s.totalPage = pageCount(s.total);
      }
      s.noData = false;
      s.historybody = rows.map((r) => completeRecord(r, s.point_table, s.Temp));
    });
  }

  return {
    trend,
    /** The screen's own work once the console's entry steps let it in: today to today, page 1. */
    open(): void {
      s.dateStart = s.dateEnd = dateText(deps.now());
      load();
      loadTrend();
    },
    /** A calendar closed: a new query from page 1 with the dates shown. */
    newQuery(): void {
      s.historybody = [];
      s.currPage = 1;
      s.total = 0;
      s.noData = false;
      load();
      loadTrend();
    },
    /** "跳至 N 页": the page typed, or the refusal naming the pages there are. */
    jump(text: string): void {
      const to = jumpTarget(text, s.totalPage);
      if (to === null) {
        deps.alert(jumpRefusal(s.totalPage));
        return;
      }
      s.currPage = to;
      load();
    },
    step(dir: -1 | 1): void {
      const to = stepPage(s.currPage, s.totalPage, dir);
      if (to === null) {
        deps.toast(dir < 0 ? FIRST_PAGE_TOAST : LAST_PAGE_TOAST);
        return;
      }
      s.currPage = to;
      load();
    },
  };
}
export type HistoryScreen = ReturnType<typeof createHistory>;
