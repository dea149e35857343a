// Wire types of the console's set-point writes.

// ---- set-point writes ----

/**
 * `data` of the write's answer for every outcome but 101 and 108: one result text per point key
 * sent. `ret` 200 when every point was written, 201 when some were refused.
 */
export type ParameterDownloadResult = Record<string, string>;

// ---- write log and verified writes (services of our own) ----

/** A point's result while its write waits for a second person. */
export const WRITE_HELD = '等待复核';
/** `msg` of a write that was held for a second person. */
export const WRITE_HELD_MSG = '已提交，等待复核';
/** Longest `reason` of a write or of a rejection. */
export const WRITE_REASON_MAX = 100;
/** Records of one write-log page. */
export const WRITE_LOG_PAGE_SIZE = 15;
/** A held write not approved within this time is dropped. */
export const HELD_WRITE_MS = 10 * 60_000;

/** One point of a write: its value before (the last the device reported, or empty) and the value asked. */
export interface WritePointRecord {
  K: string;
  /** The point's name; empty when the point table lacks the key. */
  N: string;
  before: string;
  value: number;
}

/** A point of a recorded write, with what became of it. */
export interface WriteLogPoint extends WritePointRecord {
  outcome: string;
}

/**
 * One recorded write attempt (`App.Control.WriteLog`); `time` is when it was asked, as display text.
 * `approver_name` is the second person who approved or rejected a held write, empty otherwise.
 */
export interface WriteLogRecord {
  id: number;
  time: string;
  user_id: number;
  user_name: string;
  address: string;
  Pro_ID: number;
  pro_name: string;
  reason: string;
  approver_id: number;
  approver_name: string;
  /** The reason of a rejection. */
  approver_note: string;
  points: WriteLogPoint[];
}

/** `data` of `App.Control.WriteLog`: one page, newest first. */
export interface WriteLogPage {
  list: WriteLogRecord[];
  page: number;
  page_size: number;
  total: number;
}

/** A write waiting for a second person (`App.Control.PendingList`). */
export interface PendingWrite {
  id: number;
  Pro_ID: number;
  pro_name: string;
  user_id: number;
  user_name: string;
  reason: string;
  time: string;
  /** When it is dropped unless approved, as display text. */
  expires: string;
  points: WritePointRecord[];
}
