/*
 * Keeps sign-in sessions under the hashes of their id and of the token derived from it; the plain
 * id is returned by `create` and not stored. Looking a session up by id slides its expiry forward,
 * while looking it up by token or by hash leaves it alone. Ending a session goes through `end`,
 * which deletes the row and then tells the listeners.
 */
import { randomId, sha256 } from '../secrets';
import { sessionEndListeners, tokenOf, type SessionRepo } from '../sessions';
import type { Executor } from './database';

type Listeners = ReturnType<typeof sessionEndListeners>;

export function sessionRepo(ex: Executor, ttlMs: number, now: () => number, listeners: Listeners): SessionRepo {
  const bySid = (sidHash: string) => ex.one<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE sid_hash = $1', [sidHash]);

  // Listeners hear of it even when no row matched the hash.
  async function end(sidHash: string): Promise<void> {
    await ex.run('DELETE FROM sessions WHERE sid_hash = $1', [sidHash]);
    listeners.ended(sidHash);
  }

  return {
    now,
    async create(userId) {
      // Signing in also clears up: expired sessions of all users are ended one by one, so
      // listeners hear of each.
      const expired = await ex.rows<{ sid_hash: string }>('SELECT sid_hash FROM sessions WHERE expires_at <= $1', [now()]);
      for (const row of expired) await end(row.sid_hash);
      const sid = randomId();
      await ex.run('INSERT INTO sessions (sid_hash, token_hash, user_id, expires_at) VALUES ($1, $2, $3, $4)', [sha256(sid), sha256(tokenOf(sid)), userId, now() + ttlMs]);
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
      // With a `ttlMs` of 60,000, a use at 59,999 moves the expiry from 60,000 to 119,999.
      await ex.run('UPDATE sessions SET expires_at = $1 WHERE sid_hash = $2', [now() + ttlMs, sidHash]);
      return { userId: row.user_id, token: tokenOf(sid), sidHash };
    },
    async userByToken(token) {
      if (!token) return null;
      const row = await ex.one<{ user_id: number; expires_at: number; sid_hash: string }>(
        'SELECT user_id, expires_at, sid_hash FROM sessions WHERE token_hash = $1',
        [sha256(token)],
      );
      // An expired token is only refused; its row stays until `get`, `expiresAt` or `create` ends
      // it.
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
