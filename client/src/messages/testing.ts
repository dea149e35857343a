/*
 * Builds the pieces message store tests need: timers and a page-hide signal worked by hand, a
 * store over in-memory IndexedDB, and sample records. The timing from the first builder is handed
 * to the second, so a test decides when delayed work runs. Callback reads are wrapped as promises
 * that can be awaited.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { MessageRecord, StoredMessage } from '../../../contract';
import type { TimerId } from '../platform/clock';
import { createMessageStore, type Filter, type KeptLimit, type MessageStore, type StoreTiming } from './store';

/** Timers that fire only when told, and a page that can be hidden by hand. */
export function manualTiming() {
  let due: (() => void)[] = [];
  const hidden: (() => void)[] = [];
  const timing: StoreTiming = {
    clock: {
      // The id is the queue length after the push, but clearing ignores it and drops the whole
      // queue, so this suits one pending timer at a time.
      setTimeout: (fn) => (due.push(fn), due.length) as unknown as TimerId,
      clearTimeout: () => void (due = []),
    },
    onHide: (fn) => void hidden.push(fn),
  };
  return {
    timing,
    /** Fires the timers set so far. */
    fire(): void {
      // The queue is emptied before the callbacks run, so a timer set by one of them waits for the
      // next fire.
      const now = due;
      due = [];
      for (const fn of now) fn();
    },
    hide: () => hidden.forEach((fn) => fn()),
    pending: () => due.length,
  };
}

/** A message store over a fresh in-memory IndexedDB, with promise forms of its reads. */
export function memoryStore(log: (...parts: unknown[]) => void = () => undefined, timing?: StoreTiming, factory: IDBFactory = new IDBFactory(), limit?: KeptLimit) {
  const store = createMessageStore({ factory, keyRange: IDBKeyRange }, log, timing, limit);
  return {
    store,
    factory,
    count: () => new Promise<number>((resolve) => store.method.findAll(resolve)),
    select: (start: number, end: number, type: Filter = -1, isRead: Filter = -1) =>
      new Promise<StoredMessage[]>((resolve) => store.method.findBySelect(start, end, type, isRead, resolve)),
    add: (r: MessageRecord) => new Promise<string>((resolve) => store.method.add(r, resolve)),
  };
}

export function message(n: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  // Seconds wrap at 60, so records 1 and 61 share 8:00:01; the fields argument comes last and
  // overrides any default.
  return { msg_id: n, type: 1, type_c: '系统消息', create_at: `2026-03-01 8:00:${String(n % 60).padStart(2, '0')}`, content: `消息${n}`, is_read: 0, is_deleted: 0, ...fields };
}

export async function fill(store: MessageStore, records: MessageRecord[]): Promise<void> {
  // The adds all start in list order, without waiting for one another.
  await Promise.all(records.map((r) => new Promise((resolve) => store.method.add(r, resolve))));
}
