import type { KV } from '@nats-io/kv';

/**
 * Small records by key that every process reads and changes, each change applied whole: a change made
 * meanwhile by another process makes this one start again from what that one wrote.
 */
export interface SharedRecords<T> {
  get(key: string): Promise<T | undefined>;
  /** Stores what `change` makes of the current record (undefined removes it) and returns it. */
  update(key: string, change: (current: T | undefined) => T | undefined): Promise<T | undefined>;
}

/** Records kept at most in one process; beyond, the oldest go first. */
const MAX_LOCAL = 50_000;

export function localRecords<T>(maxAgeMs: number, now: () => number = Date.now): SharedRecords<T> {
  /** In order of last change, oldest first. */
  const records = new Map<string, { value: T; changed: number }>();
  const current = (key: string): T | undefined => {
    const r = records.get(key);
    if (r && now() - r.changed >= maxAgeMs) {
      records.delete(key);
      return undefined;
    }
    return r?.value;
  };
  return {
    async get(key) {
      return current(key);
    },
    async update(key, change) {
      const next = change(current(key));
      records.delete(key);
      if (next === undefined) return undefined;
      records.set(key, { value: next, changed: now() });
      for (const oldest of records.keys()) {
        if (records.size <= MAX_LOCAL) break;
        records.delete(oldest);
      }
      return next;
    },
  };
}

/** Keys of the KV store allow few characters: any text becomes its base64url form. */
const kvKey = (key: string) => Buffer.from(key).toString('base64url') || '_';

/** Attempts before a change that keeps meeting others' changes gives up. */
const MAX_TRIES = 20;

/** Records in a NATS KV bucket, changed by compare-and-set on the revision read. */
export function natsRecords<T>(bucket: () => Promise<KV>): SharedRecords<T> {
  async function read(kv: KV, key: string): Promise<{ value: T | undefined; revision: number }> {
    const e = await kv.get(key);
    if (!e || e.operation !== 'PUT') return { value: undefined, revision: e?.revision ?? 0 };
    return { value: e.json<T>(), revision: e.revision };
  }
  return {
    async get(key) {
      return (await read(await bucket(), kvKey(key))).value;
    },
    async update(key, change) {
      const kv = await bucket();
      const k = kvKey(key);
      for (let i = 0; i < MAX_TRIES; i++) {
        const { value, revision } = await read(kv, k);
        const next = change(value);
        try {
          if (next === undefined) {
            if (value !== undefined) await kv.delete(k, { previousSeq: revision });
          } else if (value === undefined) {
            await kv.create(k, JSON.stringify(next));
          } else {
            await kv.update(k, JSON.stringify(next), revision);
          }
          return next;
        } catch (e) {
          // Someone else changed it first: read again and apply the change to theirs.
          if (!isWrongRevision(e)) throw e;
        }
      }
      throw new Error(`shared record ${key}: too many concurrent changes`);
    },
  };
}

function isWrongRevision(e: unknown): boolean {
  const text = String((e as { message?: unknown })?.message ?? e);
  return /wrong last sequence|key exists|10071/.test(text);
}
