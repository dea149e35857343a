import type { OutboxEntry, OutboxStore } from '../outbox';

/** A queue store held in memory, shared by two outboxes as the phone's database is by two starts. */
export function memoryOutboxStore(): OutboxStore & { rows: Map<number, OutboxEntry> } {
  const rows = new Map<number, OutboxEntry>();
  let next = 1;
  return {
    rows,
    all: async () => [...rows.values()].map((r) => structuredClone(r)),
    put: async (e) => {
      const key = e.key ?? next++;
      rows.set(key, structuredClone({ ...e, key }) as OutboxEntry);
      return key;
    },
    remove: async (key) => void rows.delete(key),
  };
}
