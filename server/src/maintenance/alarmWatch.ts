import type { AlarmBook } from '../devices/alarmBook';
import { periodic } from './periodic';

/** How often shelves and escalations are looked at: a shelf ends, and an escalation goes, within this. */
export const ALARM_CHECK_MS = 1000;

/** Ends shelves that ran out and escalates what stayed unacknowledged, every `everyMs` (0: only when asked). */
export function startAlarmWatch(book: AlarmBook, opts: { escalateMs: number; everyMs: number }) {
  return periodic('alarm', () => book.sweep(opts.escalateMs), opts.everyMs);
}
