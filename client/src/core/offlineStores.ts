import type { IndexedStorePlatform } from '../platform/indexedStore';
import { openRecords } from '../platform/records';
import type { OutboxEntry, OutboxStore } from './outbox';
import type { KeptAnswer, ReadCache } from './readCache';

const OUTBOX = 'outbox';
const READS = 'reads';

interface KeptRecord extends KeptAnswer {
  key: string;
}

/**
 * The phone's own copy of what the app needs without a link: the queue of actions and the last answer
 * of each read, in one database that outlives restarts and reloads.
 */
export function createOfflineStores(platform: IndexedStorePlatform | null, now: () => number, log: (...parts: unknown[]) => void) {
  const records = openRecords(platform, 'tuvaro-offline', 1, [
    { name: OUTBOX, keyPath: 'key', autoIncrement: true },
    { name: READS, keyPath: 'key' },
  ]);

  const outbox: OutboxStore = {
    all: () => records.all<OutboxEntry>(OUTBOX),
    put: async (entry) => {
      const { key, ...rest } = entry;
      return Number(await records.put(OUTBOX, key === undefined ? rest : { ...rest, key }));
    },
    remove: (key) => records.remove(OUTBOX, key),
  };

  const reads: ReadCache = {
    keep(key, text) {
      records.put<KeptRecord>(READS, { key, text, at: now() }).catch((e: unknown) => log('read not kept', e));
    },
    async recall(key) {
      const r = await records.get<KeptRecord>(READS, key);
      return r ? { text: r.text, at: r.at } : null;
    },
    clear() {
      records.clear(READS).catch((e: unknown) => log('kept reads not cleared', e));
    },
  };

  return { outbox, reads };
}
