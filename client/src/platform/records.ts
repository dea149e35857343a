import type { IndexedStorePlatform } from './indexedStore';

/** Object stores of one database: records in, records out, each call its own transaction. */
export interface Records {
  all<T>(store: string): Promise<T[]>;
  get<T>(store: string, key: IDBValidKey): Promise<T | undefined>;
  /** Writes a record; returns its key (the new one for an auto-increment store). */
  put<T>(store: string, value: T): Promise<IDBValidKey>;
  remove(store: string, key: IDBValidKey): Promise<void>;
  clear(store: string): Promise<void>;
}

export interface StoreSpec {
  name: string;
  keyPath: string;
  autoIncrement?: boolean;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens `name` with its stores (created on first use; a new store needs a new `version`). Without an
 * indexed store on the platform, or when it will not open, every call fails and callers go on without it.
 */
export function openRecords(platform: IndexedStorePlatform | null, name: string, version: number, stores: readonly StoreSpec[]): Records {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!platform) return Promise.reject(new Error('no indexed store'));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = platform.factory.open(name, version);
      req.onupgradeneeded = () => {
        for (const s of stores) {
          if (!req.result.objectStoreNames.contains(s.name)) req.result.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`${name} blocked`));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const run = async <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(store, mode);
    const result = done(op(tx.objectStore(store)));
    if (mode === 'readonly') return result;
    // A write counts once its transaction is committed, not when its request succeeds.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  };
  return {
    all: <T>(store: string) => run(store, 'readonly', (s) => s.getAll() as IDBRequest<T[]>),
    get: <T>(store: string, key: IDBValidKey) => run(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    put: (store, value) => run(store, 'readwrite', (s) => s.put(value)),
    remove: async (store, key) => void (await run(store, 'readwrite', (s) => s.delete(key))),
    clear: async (store) => void (await run(store, 'readwrite', (s) => s.clear())),
  };
}
