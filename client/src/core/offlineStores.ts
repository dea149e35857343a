import type { Clock, TimerId } from '../platform/clock';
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
 * A kept answer longer than this (characters) is written a moment after it arrived: the database copies
 * it on the page (a third of a second for the device list of 50,000 devices; making a blob of it first
 * costs more), and the screens that show the answer draw first.
 */
export const LARGE_KEPT = 1_000_000;
export const LARGE_KEPT_AFTER_MS = 1000;

/**
 * The phone's own copy of what the app needs without a link: the queue of actions and the last answer
 * of each read, in one database that outlives restarts and reloads.
 */
export function createOfflineStores(
  platform: IndexedStorePlatform | null,
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
  log: (...parts: unknown[]) => void,
) {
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

  /** Long answers waiting for their moment: a clearing (a logout) drops them with the rest. */
  const waiting = new Set<TimerId>();
  const reads: ReadCache = {
    keep(key, text) {
      const at = clock.now();
      const write = () => void records.put<KeptRecord>(READS, { key, text, at }).catch((e: unknown) => log('read not kept', e));
      if (text.length <= LARGE_KEPT) return write();
      const timer = clock.setTimeout(() => {
        waiting.delete(timer);
        write();
      }, LARGE_KEPT_AFTER_MS);
      waiting.add(timer);
    },
    async recall(key) {
      const r = await records.get<KeptRecord>(READS, key);
      return r ? { text: r.text, at: r.at } : null;
    },
    clear() {
      for (const timer of waiting) clock.clearTimeout(timer);
      waiting.clear();
      records.clear(READS).catch((e: unknown) => log('kept reads not cleared', e));
    },
  };

  return { outbox, reads };
}
