import type { MessageRecord } from '../../../contract';
import type { Clock, TimerId } from '../platform/clock';
import { isPendingWriteMessage, isWorkOrderMessage, openMessage, type OpenDeps } from './messageCentre';

/** How long a notice stays up untouched. */
export const NOTICE_MS = 8000;

export interface NoticeState {
  /** The work-order (or held-write) message on display, or none. */
  shown: MessageRecord | null;
  /** Further work-order messages that arrived while it was up. */
  more: number;
}

export function initialNoticeState(): NoticeState {
  return { shown: null, more: 0 };
}

export interface NoticeDeps extends OpenDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * A work order dispatched to the user, a maintenance notice, or a held write waiting for his approval is announced over whatever screen is
 * open: the newest one, for a few seconds, and a tap opens it as the message centre would.
 */
export function createOrderNotice(deps: NoticeDeps, s: NoticeState) {
  let timer: TimerId | null = null;

  function close(): void {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
    s.shown = null;
    s.more = 0;
  }

  return {
    /** Every message a channel stores comes through here; only those that open something to act on show. */
    arrived(record: MessageRecord): void {
      if (!isWorkOrderMessage(record) && !isPendingWriteMessage(record)) return;
      if (s.shown) s.more += 1;
      s.shown = record;
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = deps.clock.setTimeout(close, NOTICE_MS);
    },
    open(): void {
      const record = s.shown;
      close();
      if (record) openMessage(record, deps);
    },
    close,
  };
}
