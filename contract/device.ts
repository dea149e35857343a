/** Device state codes. */
export type StatusCode = 0 | 1 | 2 | 3;

export const STATUS_LABELS: Record<StatusCode, string> = {
  3: '报警',
  2: '预警',
  1: '在线',
  0: '离线',
};

/** One device as the server lists it; the client keeps the whole object. */
export interface DeviceRecord {
  Pro_ID: number | string;
  pro_name: string;
  pro_item_id: number | string;
  scada_id: number | string;
  /** Server value as loaded; device events replace it with digit text. */
  status: number | string;
  status_c: string;
  LATITUDE: number | string;
  LONGITUDE: number | string;
  /** JSON text of PointEntry[]. */
  point_table: string;
  /** JSON text of ControlMap. */
  control: string;
  [extra: string]: unknown;
}

/** One element of the device-list answer's `data`. */
export interface ProductGroup {
  id: number | string;
  pro_item_name: string;
  children: DeviceRecord[];
}

/** Point-table entry. `W` and `F3` may arrive as digit text. */
export interface PointEntry {
  K: string;
  N: string;
  U: string;
  W?: number | string;
  F3?: number | string;
  /**
   * Limits the server judges live values by (the client reads none of them): warning and alarm above
   * (`H`, `HH`) and below (`L`, `LL`), and the dead band a value must fall back past before its condition clears.
   */
  H?: number;
  HH?: number;
  L?: number;
  LL?: number;
  DB?: number;
}

/** Control map: point key → set-point description; `V`: 1 when a write of the point waits for a second person's approval (ours, beyond the contract). */
export type ControlMap = Record<string, { T?: number | string; V?: number | string }>;

/** A row of `App.ProductionLine.GetProductionLineList`. */
export interface ProductionLine {
  id: number | string;
  filename: string;
}

/** The `data` of the production-line list answer. */
export interface ProductionLineList {
  count: number;
  data: ProductionLine[];
}

/**
 * A device label's QR code holds the app's address with the device: `<server>` + `LABEL_APP_PATH` + "?" +
 * `LABEL_DEVICE_KEY` + "=" + `Pro_ID`. It opens the device's console in a browser and, as an app link, in the
 * phone shell.
 */
export const LABEL_APP_PATH = '/app/';
export const LABEL_DEVICE_KEY = 'device';

/** Roles (`role_id`) that may print the labels of all of a company's devices at once. */
export const LABEL_ADMIN_ROLES = [1] as const;
