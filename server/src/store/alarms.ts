import type { AlarmActionKind } from '../../../contract';

/** A condition's state, as stored; times are Unix seconds, null where none. */
export interface AlarmState {
  type: 0 | 1;
  status: string;
  value: number;
  reference: number | null;
  returned_at: number | null;
  ack_user_id: number | null;
  ack_name: string;
  ack_at: number | null;
  ack_note: string;
  shelved_user_id: number | null;
  shelved_name: string;
  shelved_until: number | null;
  shelf_note: string;
  escalated_at: number | null;
}

/** One alarm condition: a point of a device from its crossing (the fault `fault_id`) to its return. */
export interface AlarmRow extends AlarmState {
  fault_id: number;
  cus_id: number;
  device_id: number;
  point_key: string;
  point_name: string;
  device_name: string;
  raised_at: number;
  /** Grows with every change, so two processes changing one condition at once cannot both win. */
  version: number;
}

/** A condition with the live work order raised from its fault (0 while there is none). */
export interface AlarmView extends AlarmRow {
  order_id: number;
  /** That order's state plus one; 0 while there is none. */
  order_status: number;
}

export interface AlarmActionRow {
  fault_id: number;
  action: AlarmActionKind;
  /** Null for what the system did (a shelf running out, an escalation, a return). */
  user_id: number | null;
  user_name: string;
  note: string;
  time: number;
}

export interface AlarmPage {
  rows: AlarmView[];
  total: number;
  unacked: number;
}

/** Alarm conditions and every action taken on them. */
export interface AlarmRepo {
  /** Keeps a new condition with its first action. */
  raise(row: Omit<AlarmRow, 'version'>, action: AlarmActionRow): Promise<void>;
  /** The condition of a company, or undefined (another company's too). */
  get(faultId: number, cusId: number): Promise<AlarmView | undefined>;
  /** The condition still active on a device's point. */
  activeOf(deviceId: number, pointKey: string): Promise<AlarmRow | undefined>;
  /** Every condition still active on a device. */
  activeOfDevice(deviceId: number): Promise<AlarmRow[]>;
  /**
   * Writes a new state if the condition is still at `version`, with the action that made it; false
   * when another change came first (nothing written then).
   */
  change(faultId: number, version: number, state: AlarmState, action: AlarmActionRow | null): Promise<boolean>;
  /** A company's conditions that are active, or returned but unacknowledged; newest first. */
  list(cusId: number, page: number, pageSize: number): Promise<AlarmPage>;
  /** A condition's actions, oldest first. */
  actions(faultId: number): Promise<AlarmActionRow[]>;
  /** Conditions whose shelf ran out by `now`. */
  shelfEnded(now: number): Promise<AlarmRow[]>;
  /** Unacknowledged conditions raised before `raisedBefore`, not escalated, not shelved at `now`. */
  escalationDue(raisedBefore: number, now: number): Promise<AlarmRow[]>;
}

/** A condition with its live work order, as both back ends read it. */
export const ALARM_VIEW = `SELECT a.*, COALESCE(o.id, 0) AS order_id, COALESCE(o.status + 1, 0) AS order_status
  FROM alarm_conditions a LEFT JOIN work_orders o ON o.id = (SELECT MAX(w.id) FROM work_orders w WHERE w.fault_id = a.fault_id AND w.status <> 4)`;

/** Conditions the list holds: active, or returned but unacknowledged. */
export const LISTED = '(a.returned_at IS NULL OR a.ack_at IS NULL)';

/** The state columns in the order `change` writes them. */
export const STATE_COLUMNS = [
  'type',
  'status',
  'value',
  'reference',
  'returned_at',
  'ack_user_id',
  'ack_name',
  'ack_at',
  'ack_note',
  'shelved_user_id',
  'shelved_name',
  'shelved_until',
  'shelf_note',
  'escalated_at',
] as const satisfies readonly (keyof AlarmState)[];

export const ROW_COLUMNS = ['fault_id', 'cus_id', 'device_id', 'point_key', 'point_name', 'device_name', 'raised_at', ...STATE_COLUMNS] as const;
