import type { OutboxEntry, OutboxView } from './outbox';
import { timestampToTime } from './time';

/** The form that changes a held entry, by its service: registered by the screens that make them. */
export type EntryForms = Map<string, (e: OutboxEntry) => string>;

/** The line on every screen while actions wait. */
export function pendingText(count: number): string {
  return `${count} 项待同步`;
}

/** What became of an entry so far, in the list of waiting actions. */
export function entryState(e: Pick<OutboxEntry, 'key' | 'state' | 'reason'>, view: Pick<OutboxView, 'sending'>): string {
  if (view.sending === e.key) return '正在发送';
  if (e.state === 'held') return `未能发送：${e.reason ?? ''}`;
  return '等待发送';
}

/** "MM-DD H:mm" of a phone time in ms. */
export function shortTime(ms: number): string {
  return timestampToTime(Math.floor(ms / 1000)).replace(/^\d{4}-/, '').replace(/:\d{2}$/, '');
}
