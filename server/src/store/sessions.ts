import type { Db } from './db';
import { randomId, sha256 } from './secrets';

export interface Session {
  userId: number;
  /** Channel credential, derived from the session id so that neither is stored in the clear. */
  token: string;
  sidHash: string;
}

/** The channel token of a session id. */
export function tokenOf(sid: string): string {
  return sha256(`channel-token:${sid}`);
}

export interface SessionRepo {
  /** The clock that expiry is judged by. */
  now(): number;
  /** Returns the new session id, to be set as the cookie. */
  create(userId: number): Promise<string>;
  /** Looks up a live session and slides its expiry (in steps of `touchStep`); null when missing or expired. */
  get(sid: string | undefined): Promise<Session | null>;
  /** The user of a live session holding this channel token, or null. */
  userByToken(token: string): Promise<{ userId: number; sidHash: string; expiresAt: number } | null>;
  /** When a live session expires unless used again; null when it has ended (an expired one ends here). */
  expiresAt(sidHash: string): Promise<number | null>;
  destroy(sidHash: string): Promise<void>;
  /** Hears every session that ends (logout, expiry); returns the function that stops listening. */
  onEnd(listener: (sidHash: string) => void): () => void;
}

/** Who hears of ended sessions: every way a session ends passes here, so whoever holds something of it hears at once. */
export function sessionEndListeners() {
  const listeners = new Set<(sidHash: string) => void>();
  return {
    ended(sidHash: string): void {
      for (const l of listeners) {
        try {
          l(sidHash);
        } catch (e) {
          console.error('session end listener failed', e);
        }
      }
    },
    onEnd(listener: (sidHash: string) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** How far a session's expiry may lag behind its last use: a minute, or a hundredth of a short lifetime. */
export const touchStep = (ttlMs: number): number => Math.min(60_000, Math.floor(ttlMs / 100));

type Listeners = ReturnType<typeof sessionEndListeners>;

/** `listeners` are the store's one set, shared by its repositories inside and outside transactions. */
export function sessionRepo(db: Db, ttlMs: number, now: () => number, listeners: Listeners): SessionRepo {
  const bySid = (sidHash: string) => db.selectFrom('sessions').select(['user_id', 'expires_at']).where('sid_hash', '=', sidHash).executeTakeFirst();

  async function end(sidHash: string): Promise<void> {
    await db.deleteFrom('sessions').where('sid_hash', '=', sidHash).execute();
    listeners.ended(sidHash);
  }

  return {
    now,
    async create(userId) {
      const expired = await db.selectFrom('sessions').select('sid_hash').where('expires_at', '<=', now()).execute();
      for (const row of expired) await end(row.sid_hash);
      const sid = randomId();
      await db.insertInto('sessions').values({ sid_hash: sha256(sid), token_hash: sha256(tokenOf(sid)), user_id: userId, expires_at: now() + ttlMs }).execute();
      return sid;
    },
    async get(sid) {
      if (!sid) return null;
      const sidHash = sha256(sid);
      const row = await bySid(sidHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        await end(sidHash);
        return null;
      }
      // Slid in steps rather than on every request: one write a minute per session, not one per call.
      if (row.expires_at < now() + ttlMs - touchStep(ttlMs)) {
        await db.updateTable('sessions').set({ expires_at: now() + ttlMs }).where('sid_hash', '=', sidHash).execute();
      }
      return { userId: row.user_id, token: tokenOf(sid), sidHash };
    },
    async userByToken(token) {
      if (!token) return null;
      const row = await db.selectFrom('sessions').select(['user_id', 'expires_at', 'sid_hash']).where('token_hash', '=', sha256(token)).executeTakeFirst();
      if (!row || row.expires_at <= now()) return null;
      return { userId: row.user_id, sidHash: row.sid_hash, expiresAt: row.expires_at };
    },
    async expiresAt(sidHash) {
      const row = await bySid(sidHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        await end(sidHash);
        return null;
      }
      return row.expires_at;
    },
    destroy: (sidHash) => end(sidHash),
    onEnd: listeners.onEnd,
  };
}
