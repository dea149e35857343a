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
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /** Returns the new session id, to be set as the cookie. */
    create(userId: number): string {
      purge.run(now());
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
        remove.run(sidHash);
        return null;
      }
      touch.run(now() + ttlMs, sidHash);
      return { userId: row.user_id, token: tokenOf(sid), sidHash };
    },
    /** The user of a live session holding this channel token, or null. */
    userByToken(token: string): { userId: number; sidHash: string } | null {
      if (!token) return null;
      const row = byToken.get(sha256(token));
      if (!row || row.expires_at <= now()) return null;
      return { userId: row.user_id, sidHash: row.sid_hash };
    },
    isLive(sidHash: string): boolean {
      const row = bySid.get(sidHash);
      return !!row && row.expires_at > now();
    },
    destroy(sidHash: string): void {
      remove.run(sidHash);
    },
  };
}
export type SessionRepo = ReturnType<typeof sessionRepo>;
