/*
 * Keeps sessions under hashes of their id and channel token, with an expiry that slides as they
 * are used. The raw id leaves only through create, and later calls hash what they are given to
 * find the row. Expired rows are ended when create, get or expiresAt meets them, and such endings
 * go through the same function as destroy, so listeners hear of both.
 */
import { randomId, sha256 } from '../secrets';
import { sessionEndListeners, tokenOf, touchStep, type SessionRepo } from '../sessions';
import type { Sync } from '../store';
import type { Db } from './database';

export function sessionRepo(db: Db, ttlMs: number, now: () => number = Date.now): Sync<SessionRepo> {
  const insert = db.prepare('INSERT INTO sessions (sid_hash, token_hash, user_id, expires_at) VALUES (?, ?, ?, ?)');
  const bySid = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE sid_hash = ?');
  const byToken = db.prepare<[string], { user_id: number; expires_at: number; sid_hash: string }>(
    'SELECT user_id, expires_at, sid_hash FROM sessions WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET expires_at = ? WHERE sid_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE sid_hash = ?');
  const expired = db.prepare<[number], { sid_hash: string }>('SELECT sid_hash FROM sessions WHERE expires_at <= ?');
  const listeners = sessionEndListeners();

  // The row goes first, so a listener that looks the session up no longer finds it. Listeners are
  // called even if there was no row.
  function end(sidHash: string): void {
    remove.run(sidHash);
    listeners.ended(sidHash);
  }

  return {
    now,
    create(userId) {
      // There is no timer here: sessions nobody asks about again are cleared when someone next
      // logs in.
      for (const row of expired.all(now())) end(row.sid_hash);
      const sid = randomId();
      insert.run(sha256(sid), sha256(tokenOf(sid)), userId, now() + ttlMs);
      return sid;
    },
    // With a lifetime of one hour the step is 36 seconds: the expiry is written again once less
    // than 59 minutes 24 seconds remain.
    get(sid) {
      if (!sid) return null;
      const sidHash = sha256(sid);
      const row = bySid.get(sidHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        end(sidHash);
        return null;
      }
      // Slid in steps rather than on every request: one write a minute per session, not one per call.
      if (row.expires_at < now() + ttlMs - touchStep(ttlMs)) touch.run(now() + ttlMs, sidHash);
      // The token is computed afresh from the id, since the table has only its hash.
      return { userId: row.user_id, token: tokenOf(sid), sidHash };
    },
    userByToken(token) {
      if (!token) return null;
      const row = byToken.get(sha256(token));
      // Neither slides the expiry nor ends an expired session; it just answers null.
      if (!row || row.expires_at <= now()) return null;
      return { userId: row.user_id, sidHash: row.sid_hash, expiresAt: row.expires_at };
    },
    expiresAt(sidHash) {
      const row = bySid.get(sidHash);
      if (!row) return null;
      if (row.expires_at <= now()) {
        end(sidHash);
        return null;
      }
      return row.expires_at;
    },
    destroy: (sidHash) => end(sidHash),
    onEnd: listeners.onEnd,
  };
}
