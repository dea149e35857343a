import type { Db } from './database';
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

export function sessionRepo(db: Db, ttlMs: number, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO sessions (sid_hash, token_hash, user_id, expires_at) VALUES (?, ?, ?, ?)');
  const bySid = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE sid_hash = ?');
  const byToken = db.prepare<[string], { user_id: number; expires_at: number; sid_hash: string }>(
    'SELECT user_id, expires_at, sid_hash FROM sessions WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET expires_at = ? WHERE sid_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE sid_hash = ?');
  const expired = db.prepare<[number], { sid_hash: string }>('SELECT sid_hash FROM sessions WHERE expires_at <= ?');
  const listeners = new Set<(sidHash: string) => void>();

  /** Every way a session ends passes here, so whoever holds something of it hears of it at once. */
  function end(sidHash: string): void {
    remove.run(sidHash);
    for (const l of listeners) {
      try {
        l(sidHash);
      } catch (e) {
        console.error('session end listener failed', e);
      }
    }
  }

  return {
    /** The clock that expiry is judged by. */
    now,
    /** Returns the new session id, to be set as the cookie. */
    create(userId: number): string {
      for (const row of expired.all(now())) end(row.sid_hash);
      const sid = randomId();
      insert.run(sha256(sid), sha256(tokenOf(sid)), userId, now() + ttlMs);
      return sid;
    },
    /** Looks up a live session and slides its expiry; null when missing or expired. */
    get(sid: string | undefined): Session | null {
      if (!sid) return null;
      const sidHash = sha256(sid);
      const row = bySid.get(sidHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        end(sidHash);
        return null;
      }
      touch.run(now() + ttlMs, sidHash);
      return { userId: row.user_id, token: tokenOf(sid), sidHash };
    },
    /** The user of a live session holding this channel token, or null. */
    userByToken(token: string): { userId: number; sidHash: string; expiresAt: number } | null {
      if (!token) return null;
      const row = byToken.get(sha256(token));
      if (!row || row.expires_at <= now()) return null;
      return { userId: row.user_id, sidHash: row.sid_hash, expiresAt: row.expires_at };
    },
    /** When a live session expires unless used again; null when it has ended (an expired one ends here). */
    expiresAt(sidHash: string): number | null {
      const row = bySid.get(sidHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        end(sidHash);
        return null;
      }
      return row.expires_at;
    },
    destroy(sidHash: string): void {
      end(sidHash);
    },
    /** Hears every session that ends (logout, expiry); returns the function that stops listening. */
    onEnd(listener: (sidHash: string) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
export type SessionRepo = ReturnType<typeof sessionRepo>;
