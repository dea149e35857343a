import type { Db } from './db';

/** A request id as the server keeps it: what it was for, and the first answer once there is one. */
export interface KeptRequest {
  service: string;
  fingerprint: string;
  /** The first answer's JSON; null while that request is still running. */
  answer: string | null;
}

export interface RequestRepo {
  /**
   * Takes (user, key) for a request now being run; a claim older than `staleBefore` whose answer never
   * came (its process died) is taken over. Null when claimed, else the row as it stands.
   */
  claim(userId: number, key: string, service: string, fingerprint: string, now: number, staleBefore: number): Promise<KeptRequest | null>;
  /** The row of (user, key), or null. */
  get(userId: number, key: string): Promise<KeptRequest | null>;
  /** Keeps the first answer of a claimed request. */
  answer(userId: number, key: string, answer: string): Promise<void>;
  /** Gives up a claim whose request failed without an answer, so a repeat runs it. */
  release(userId: number, key: string): Promise<void>;
  /** Forgets request ids older than `before`; returns how many. */
  sweep(before: number): Promise<number>;
}

export function requestRepo(db: Db): RequestRepo {
  const row = async (userId: number, key: string) =>
    (await db.selectFrom('request_ids').select(['service', 'fingerprint', 'answer']).where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()) ?? null;
  return {
    async claim(userId, key, service, fingerprint, now, staleBefore) {
      const inserted = await db
        .insertInto('request_ids')
        .values({ user_id: userId, key, service, fingerprint, answer: null, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows) === 1) return null;
      const taken = await db
        .updateTable('request_ids')
        .set({ service, fingerprint, created_at: now })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('answer', 'is', null)
        .where('created_at', '<', staleBefore)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return null;
      return row(userId, key);
    },
    get: row,
    answer: async (userId, key, answer) => void (await db.updateTable('request_ids').set({ answer }).where('user_id', '=', userId).where('key', '=', key).execute()),
    release: async (userId, key) => void (await db.deleteFrom('request_ids').where('user_id', '=', userId).where('key', '=', key).where('answer', 'is', null).execute()),
    sweep: async (before) => Number((await db.deleteFrom('request_ids').where('created_at', '<', before).executeTakeFirst()).numDeletedRows),
  };
}
