import type { MessageRecord, StoredMessage } from '../../../contract';
import type { IndexedStorePlatform } from '../platform/indexedStore';

export const SCHEMA_VERSION = 1;
const INDEXES: readonly string[] = ['msg_id', 'type', 'type_c', 'create_at', 'content', 'is_read', 'is_deleted'];

export type AddCallback = (result: string) => void;
export type Filter = number | string;

export interface MessageMethods {
  add(record: MessageRecord, callback?: AddCallback): void;
  edit(id: number | string): void;
  findAll(callback: (count: number) => void): void;
  findBySelect(start: number, end: number, type: Filter, is_read: Filter, callback: (records: StoredMessage[]) => void): void;
  closeDB(): void;
}

export interface MessageStore {
  initDB(name: string): void;
  method: MessageMethods;
}

type Job = (db: IDBDatabase) => void;

/** -1 (number or text) lets every value pass; otherwise equal by value, so 4 and "4" are alike. */
export function passes(value: unknown, filter: Filter): boolean {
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
 */
export function createMessageStore(platform: IndexedStorePlatform | null, log: (...parts: unknown[]) => void): MessageStore {
  let db: IDBDatabase | null = null;
  let opening = false;
  let waiting: Job[] = [];
  /** Counts openings and closings, so an opening overtaken by a later one or by closeDB is discarded. */
  let generation = 0;

  function initDB(name: string): void {
    if (!platform) return;
    const mine = ++generation;
    opening = true;
    let request: IDBOpenDBRequest;
    try {
      request = platform.factory.open(name, SCHEMA_VERSION);
    } catch (err) {
      failed(mine, err);
      return;
    }
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(name, { keyPath: 'id', autoIncrement: true });
      store.createIndex('id', 'id', { unique: true });
      for (const field of INDEXES) store.createIndex(field, field, { unique: false });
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

  const method: MessageMethods = {
    add(record, callback) {
      run((conn) => {
        const request = storeOf(conn, 'readwrite').add({ ...record });
        request.onsuccess = () => {
          if (typeof callback === 'function') callback('添加成功');
        };
        request.onerror = (ev) => {
          ev.preventDefault();
          if (typeof callback === 'function') callback(`添加失败：${request.error?.name ?? ''}`);
        };
      });
    },

    edit(id) {
      const key = Number.parseInt(String(id), 10);
      if (!Number.isFinite(key)) return;
      run((conn) => {
        const store = storeOf(conn, 'readwrite');
        const read = store.get(key);
        read.onsuccess = () => {
          const record = read.result as StoredMessage | undefined;
          if (!record) return;
          record.is_read = 1;
          store.put(record);
        };
      });
    },

    findAll(callback) {
      run((conn) => {
        const request = storeOf(conn, 'readonly').count();
        request.onsuccess = () => callback(request.result);
      });
    },

    findBySelect(start, end, type, is_read, callback) {
      if (!platform) return;
      const range = platform.keyRange;
      run((conn) => {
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
      generation++;
      opening = false;
      waiting = [];
      db?.close();
      db = null;
    },
  };

  return { initDB, method };
}
