/** The browser's indexed object store, or null where the platform has none. */
export interface IndexedStorePlatform {
  factory: IDBFactory;
  keyRange: typeof IDBKeyRange;
}

export const indexedStore: IndexedStorePlatform | null =
  typeof indexedDB === 'undefined' || typeof IDBKeyRange === 'undefined' ? null : { factory: indexedDB, keyRange: IDBKeyRange };
