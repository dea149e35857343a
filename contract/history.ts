import type { PointEntry } from './device';

/** Form fields of the two recorded-data services (history and fault history). */
export interface RecordQuery {
  page: number | string;
  page_size: number | string;
  /** Unix seconds. */
  date_start: number | string;
  date_end: number | string;
  Pro_ID: number | string;
}

/** Point key → recorded value. */
export type RecordedValues = Record<string, number | string | null | boolean>;

/**
 * One recorded line of a device. `IsTemp` below 1: compact, the values it lacks stand in the template
 * `Temp[TempTime]`; 1 or more: complete.
 */
export interface HistoryRecord {
  Message: RecordedValues;
  IsTemp: number;
  TempTime?: string;
  /** Display time, "YYYY-MM-DD HH:mm:ss" in UTC+8. */
  LTime22: string;
}

/** A full record that compact records refer to. */
export interface HistoryTemplate {
  Message: RecordedValues;
}

/** `data` of `App.HistoricalData.GetHistoricalData`. */
export interface HistoryPage {
  rows: HistoryRecord[];
  total: number;
  point_table: PointEntry[];
  /** Templates by `TempTime`, for the compact records of `rows`. */
  Temp?: Record<string, HistoryTemplate>;
}

/** One recorded point over a range: times ascending (Unix seconds) and the value at each. */
export interface TrendSeries {
  K: string;
  N: string;
  U: string;
  time: number[];
  value: number[];
}

/**
 * `data` of `App.HistoricalData.GetTrend`. A range that holds no more samples than asked for comes back as
 * recorded (`bucket` 0); a longer one is cut into buckets of `bucket` seconds from `date_start`, each
 * keeping, per point, its lowest and its highest sample in time order.
 */
export interface TrendData {
  date_start: number;
  date_end: number;
  bucket: number;
  /** Samples the range held before reduction. */
  samples: number;
  series: TrendSeries[];
}

/** Fault kinds: 0 warning, 1 alarm, 2 recovery. */
export type FaultKind = 0 | 1 | 2;

export const FAULT_KIND_LABELS: Record<FaultKind, string> = { 0: '预警', 1: '报警', 2: '恢复' };

/** One warning, alarm or recovery of a device. */
export interface FaultRecord {
  _id: number | string;
  Type: FaultKind;
  Type_c: string;
  /** Name of the point concerned. */
  Key_c: string;
  /** Display time, "YYYY-MM-DD HH:mm:ss" in UTC+8. */
  Time22: string;
  fault_type_status: string;
  Value: number;
  /** The limit the value was judged against; empty text when there was none. */
  Reference: number | string;
  /**
   * 0 while no work order exists for the fault (a cancelled one frees it), else that order's current
   * state plus one: 1 pending, 2 dispatched, 3 taken, 4 completed.
   */
  order_status: number;
  /** The work order's id; 0 while there is none. */
  order_id: number;
}

/** `data` of `App.Fault.GetHistoricalWarningData`. */
export interface FaultPage {
  rows: FaultRecord[];
  total: number;
}
