/**
 * Alarm conditions (services of ours beyond the contract): one point of one device from its crossing of
 * a warning or alarm limit to its return to normal, with who acknowledged or shelved it.
 */

/** What was done to a condition, in the order of its life. */
export type AlarmActionKind = 'raised' | 'acknowledged' | 'shelved' | 'unshelved' | 'escalated' | 'returned';

export const ALARM_ACTION_LABELS: Record<AlarmActionKind, string> = {
  raised: '报警产生',
  acknowledged: '已确认',
  shelved: '已搁置',
  unshelved: '解除搁置',
  escalated: '已升级通知',
  returned: '恢复正常',
};

/** One condition as the list and the channel give it. Times are Unix seconds; 0 or "" where none. */
export interface AlarmCondition {
  /** The fault record of the crossing that raised it. */
  _id: number;
  /** The device's `Pro_ID`. */
  Did: number | string;
  pro_name: string;
  Key: string;
  /** The point's name. */
  Key_c: string;
  /** 0 warning, 1 alarm: the condition's level now. */
  Type: 0 | 1;
  Type_c: string;
  /** Condition letters of its level now ("H", "HH", "L", "LL"). */
  Status: string;
  Value: number;
  /** The limit it was judged against. */
  Reference: number | '';
  /** Raised at. */
  Time: number;
  /** 1 while the point is beyond its limit, 0 once it returned to normal. */
  active: 0 | 1;
  ack_by: string;
  ack_at: number;
  ack_note: string;
  /** While shelved: when the shelf ends by itself; else 0. */
  shelved_until: number;
  shelved_by: string;
  shelf_note: string;
  /** The live work order raised from the fault: its id, and its state plus one; 0 while there is none. */
  order_id: number;
  order_status: number;
}

/** `App.Alarm.ActiveList` answer: conditions active, or returned but unacknowledged, newest first. */
export interface AlarmList {
  rows: AlarmCondition[];
  total: number;
  /** How many of all of them are unacknowledged. */
  unacked: number;
}

/** One action of `App.Alarm.History`, oldest first. `by` is empty for what the system did. */
export interface AlarmAction {
  action: AlarmActionKind;
  action_c: string;
  by: string;
  note: string;
  /** Unix seconds, and as display text. */
  time: number;
  Time22: string;
}

export const ALARM_NOTE_MAX = 200;
export const SHELVE_MINUTES_MAX = 1440;
