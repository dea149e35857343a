import { sha256 } from './secrets';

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
