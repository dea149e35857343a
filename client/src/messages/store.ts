import type { MessageRecord, StoredMessage } from '../../../contract';
import type { Clock, TimerId } from '../platform/clock';
import type { IndexedStorePlatform } from '../platform/indexedStore';

export const SCHEMA_VERSION = 2;

/** Beside the messages: their counts, kept in the same transactions as the records they count. */
export const COUNTS_STORE = 'counts';
const COUNTS_KEY = 'messages';
/**
 * How many messages the phone keeps: above it the oldest read ones go, a few thousand at a time; an
 * unread message is never dropped, so a phone whose user reads nothing keeps them all.
 */
export const KEPT_LIMIT = 100_000;
/** Messages dropped per transaction when the store is over its limit, so a storm of adds is not held up. */
export const PRUNE_BATCH = 2_000;

interface Counts {
  key: typeof COUNTS_KEY;
  total: number;
  unread: number;
}

/** Records added within this many milliseconds of the first go to the store in one transaction. */
export const BATCH_MS = 4;
const INDEXES: readonly string[] = ['msg_id', 'type', 'type_c', 'create_at', 'content', 'is_read', 'is_deleted'];

export type AddCallback = (result: string) => void;
/** One value, -1 for any, or a list of values any of which passes. */
export type Filter = number | string | readonly (number | string)[];

export interface MessageMethods {
  add(record: MessageRecord, callback?: AddCallback): void;
  edit(id: number | string): void;
  findAll(callback: (count: number) => void): void;
  /** The highest key in the store (0 when empty): the top the message centre pages down from. */
  lastKey(callback: (key: number) => void): void;
  /** The number of unread messages, from the kept count. */
  countUnread(callback: (count: number) => void): void;
  findBySelect(start: number, end: number, type: Filter, is_read: Filter, callback: (records: StoredMessage[]) => void): void;
  closeDB(): void;
}

export interface MessageStore {
  initDB(name: string): void;
  method: MessageMethods;
}

type Job = (db: IDBDatabase) => void;

interface Pending {
  record: MessageRecord;
  callback?: AddCallback;
}

export interface StoreTiming {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Registers what to do when the page is hidden or left, so nothing waiting is lost with it. */
  onHide?(flush: () => void): void;
}

/** -1 (number or text) lets every value pass; otherwise equal by value, so 4 and "4" are alike. */
export function passes(value: unknown, filter: Filter): boolean {
  if (Array.isArray(filter)) return filter.some((f: number | string) => passes(value, f));
  if (String(filter).trim() === '-1') return true;
  if (value === undefined || value === null) return false;
  const a = String(value).trim();
  const b = String(filter).trim();
  if (a === b) return true;
  return a !== '' && b !== '' && Number(a) === Number(b);
}

/**
 * The per-user local message store: one database per user, named by the user id, holding one object
 * store of the same name. Operations issued while the database is opening wait for it; operations
 * with no database (none on the platform, opening failed, closed) do nothing and call nothing.
 *
 * Added records are gathered for a few milliseconds and written in one transaction, in the order they
 * were added: a storm of alarms costs a transaction per batch, not per alarm. Every other operation,
 * the closing, and the page being hidden write what is gathered first, so a read sees every record
 * added before it and nothing is left behind.
 */
export interface KeptLimit {
  /** Messages kept before the oldest read ones go. */
  kept: number;
  /** Messages dropped per transaction. */
  batch: number;
}

export function createMessageStore(
  platform: IndexedStorePlatform | null,
  log: (...parts: unknown[]) => void,
  timing?: StoreTiming,
  limit: KeptLimit = { kept: KEPT_LIMIT, batch: PRUNE_BATCH },
): MessageStore {
  let db: IDBDatabase | null = null;
  let opening = false;
  let waiting: Job[] = [];
  let batch: Pending[] = [];
  let batchTimer: TimerId | null = null;
  /** Counts openings and closings, so an opening overtaken by a later one or by closeDB is discarded. */
  let generation = 0;

  function initDB(name: string): void {
    if (!platform) return;
    // What was added for the previous user is that user's.
    flush();
    const mine = ++generation;
    opening = true;
    let request: IDBOpenDBRequest;
    try {
      request = platform.factory.open(name, SCHEMA_VERSION);
    } catch (err) {
      failed(mine, err);
      return;
    }
    request.onupgradeneeded = (ev) => {
      const conn = request.result;
      if (ev.oldVersion < 1) {
        const store = conn.createObjectStore(name, { keyPath: 'id', autoIncrement: true });
        store.createIndex('id', 'id', { unique: true });
        for (const field of INDEXES) store.createIndex(field, field, { unique: false });
      }
      if (ev.oldVersion < 2) countOnce(conn, request.transaction);
    };
    request.onsuccess = () => {
      const opened = request.result;
      if (mine !== generation) {
        opened.close();
        return;
      }
      // The previous user's connection is of no further use.
      db?.close();
      db = opened;
      opening = false;
      const jobs = waiting;
      waiting = [];
      for (const job of jobs) safely(job, opened);
    };
    request.onerror = () => failed(mine, request.error);
  }

  /** A store made before the counts were kept is counted once, as it is opened. */
  function countOnce(conn: IDBDatabase, upgrade: IDBTransaction | null): void {
    const counts = conn.createObjectStore(COUNTS_STORE, { keyPath: 'key' });
    if (!upgrade) return;
    const messages = upgrade.objectStore(conn.name);
    const total = messages.count();
    const unread = messages.index('is_read').count(platform!.keyRange.only(0));
    const unreadText = messages.index('is_read').count(platform!.keyRange.only('0'));
    unreadText.onsuccess = () => {
      counts.put({ key: COUNTS_KEY, total: total.result, unread: unread.result + unreadText.result } satisfies Counts);
    };
  }

  function failed(mine: number, err: unknown): void {
    log('数据库打开失败', err);
    if (mine !== generation) return;
    opening = false;
    waiting = [];
  }

  function run(job: Job): void {
    if (opening) waiting.push(job);
    else if (db) safely(job, db);
  }

  function safely(job: Job, conn: IDBDatabase): void {
    try {
      job(conn);
    } catch (err) {
      log('error', err);
    }
  }

  function storeOf(conn: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
    const name = conn.name;
    return conn.transaction(name, mode).objectStore(name);
  }

  /** The messages and their counts in one read-write transaction. */
  function writeBoth(conn: IDBDatabase): { messages: IDBObjectStore; counts: IDBObjectStore } {
    const tx = conn.transaction([conn.name, COUNTS_STORE], 'readwrite');
    return { messages: tx.objectStore(conn.name), counts: tx.objectStore(COUNTS_STORE) };
  }

  /**
   * Moves the kept counts by what this transaction did. Asked after the transaction's other requests,
   * so it runs once they are all done; `then` sees the new counts.
   */
  function moveCounts(counts: IDBObjectStore, delta: () => { total: number; unread: number }, then?: (c: Counts) => void): void {
    const read = counts.get(COUNTS_KEY);
    read.onsuccess = () => {
      const was = (read.result as Counts | undefined) ?? { key: COUNTS_KEY, total: 0, unread: 0 };
      const d = delta();
      if (d.total === 0 && d.unread === 0) return;
      const now: Counts = { key: COUNTS_KEY, total: Math.max(0, was.total + d.total), unread: Math.max(0, was.unread + d.unread) };
      counts.put(now);
      then?.(now);
    };
  }

  let pruning = false;

  /** Over the limit: the oldest read messages go, one batch per transaction, until it holds again. */
  function pruneSoon(): void {
    if (pruning || !timing) return;
    pruning = true;
    timing.clock.setTimeout(() => nextBatch(), 0);
  }

  /** A batch on the open connection; with none (closed meanwhile) the prune ends, and the next add starts it again. */
  function nextBatch(): void {
    if (!db || opening) {
      pruning = false;
      return;
    }
    try {
      pruneBatch(db);
    } catch (err) {
      pruning = false;
      log('error', err);
    }
  }

  function pruneBatch(conn: IDBDatabase): void {
    const tx = conn.transaction([conn.name, COUNTS_STORE], 'readwrite');
    const messages = tx.objectStore(conn.name);
    const counts = tx.objectStore(COUNTS_STORE);
    // A batch that did not finish leaves the next add over the limit to start again.
    tx.onabort = () => {
      pruning = false;
    };
    const read = counts.get(COUNTS_KEY);
    read.onsuccess = () => {
      const excess = ((read.result as Counts | undefined)?.total ?? 0) - limit.kept;
      if (excess <= 0) {
        pruning = false;
        return;
      }
      let dropped = 0;
      // The index holds the read ones in key order: the oldest first.
      const cursor = messages.index('is_read').openCursor(platform!.keyRange.only(1));
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c && dropped < Math.min(excess, limit.batch)) {
          c.delete();
          dropped++;
          c.continue();
          return;
        }
        moveCounts(counts, () => ({ total: -dropped, unread: 0 }));
        const more = c !== null && excess > dropped;
        if (!more) pruning = false;
        else timing?.clock.setTimeout(() => nextBatch(), 0);
      };
    };
  }

  function failedAdd(callback: AddCallback | undefined, name: string): void {
    if (typeof callback === 'function') callback(`添加失败：${name}`);
  }

  /** Writes the gathered records in one transaction, each reported to its own callback. */
  function flush(): void {
    if (batchTimer !== null) timing?.clock.clearTimeout(batchTimer);
    batchTimer = null;
    if (batch.length === 0) return;
    const records = batch;
    batch = [];
    run((conn) => {
      const { messages: store, counts } = writeBoth(conn);
      let added = 0;
      let unread = 0;
      for (const { record, callback } of records) {
        let request: IDBRequest;
        try {
          request = store.add({ ...record });
        } catch (err) {
          // One record the store refuses outright must not take the rest of the batch with it.
          log('error', err);
          failedAdd(callback, err instanceof Error ? err.name : String(err));
          continue;
        }
        request.onsuccess = () => {
          added++;
          if (passes(record.is_read, 0)) unread++;
          if (typeof callback === 'function') callback('添加成功');
        };
        request.onerror = (ev) => {
          // Handled here, so the transaction goes on with the other records.
          ev.preventDefault();
          ev.stopPropagation();
          failedAdd(callback, request.error?.name ?? '');
        };
      }
      moveCounts(counts, () => ({ total: added, unread }), (now) => {
        if (now.total > limit.kept) pruneSoon();
      });
    });
  }

  timing?.onHide?.(flush);

  /** Runs a job after the gathered records are written, so it sees them. */
  function after(job: Job): void {
    flush();
    run(job);
  }

  const method: MessageMethods = {
    add(record, callback) {
      if (!opening && !db) return;
      batch.push({ record, callback });
      if (!timing) flush();
      else if (batchTimer === null) batchTimer = timing.clock.setTimeout(flush, BATCH_MS);
    },

    edit(id) {
      const key = Number.parseInt(String(id), 10);
      if (!Number.isFinite(key)) return;
      after((conn) => {
        const { messages: store, counts } = writeBoth(conn);
        const read = store.get(key);
        read.onsuccess = () => {
          const record = read.result as StoredMessage | undefined;
          if (!record) return;
          const wasUnread = passes(record.is_read, 0);
          record.is_read = 1;
          store.put(record);
          if (wasUnread) moveCounts(counts, () => ({ total: 0, unread: -1 }));
        };
      });
    },

    findAll(callback) {
      after((conn) => {
        const request = storeOf(conn, 'readonly').count();
        request.onsuccess = () => callback(request.result);
      });
    },

    lastKey(callback) {
      after((conn) => {
        const request = storeOf(conn, 'readonly').openKeyCursor(null, 'prev');
        request.onsuccess = () => callback(Number(request.result?.primaryKey ?? 0));
      });
    },

    countUnread(callback) {
      after((conn) => {
        const request = conn.transaction(COUNTS_STORE, 'readonly').objectStore(COUNTS_STORE).get(COUNTS_KEY);
        request.onsuccess = () => callback((request.result as Counts | undefined)?.unread ?? 0);
      });
    },

    findBySelect(start, end, type, is_read, callback) {
      if (!platform) return;
      const range = platform.keyRange;
      after((conn) => {
        if (!(start < end)) {
          callback([]);
          return;
        }
        const request = storeOf(conn, 'readonly').getAll(range.bound(start, end, true, false));
        request.onsuccess = () => {
          const rows = request.result as StoredMessage[];
          const out: StoredMessage[] = [];
          for (let i = rows.length - 1; i >= 0; i--) {
            const r = rows[i];
            if (passes(r.type, type) && passes(r.is_read, is_read)) out.push(r);
          }
          callback(out);
        };
        request.onerror = () => log('error', request.error);
      });
    },

    closeDB() {
      // The connection closes once its transactions are done, the last batch's included.
      flush();
      generation++;
      opening = false;
      waiting = [];
      db?.close();
      db = null;
    },
  };

  return { initDB, method };
}
