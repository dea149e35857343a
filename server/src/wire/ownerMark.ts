import crypto from 'node:crypto';
import { signer } from './signer';

/**
 * Name of the cookie a successful login leaves on the phone: the user it signed in and when, signed with
 * the server's key. A login that brings it back for the same user is the owner's, and is counted apart
 * from guesses made elsewhere.
 */
export const MARK_COOKIE = 'TUVARO_MARK';

/** Browsers keep a cookie at most 400 days. */
export const MARK_TTL_MS = 400 * 86_400_000;

export function markCookie(ttlMs = MARK_TTL_MS) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, maxAge: Math.floor(ttlMs / 1000) };
}

export interface OwnerMark {
  userId: number;
  issuedAt: number;
  /** Tells apart two marks of one user (two phones). */
  nonce: string;
}

export interface OwnerMarks {
  /** A fresh mark for the user, as the cookie's value. */
  issue(userId: number): string;
  /** The mark a cookie value holds; null when absent, forged or expired. */
  read(value: string | undefined): OwnerMark | null;
}

/** `secret` is asked for on first use; processes that must honour each other's marks share it. */
export function ownerMarks(secret: () => string, now: () => number = Date.now, ttlMs = MARK_TTL_MS): OwnerMarks {
  const mac = signer(secret, 'owner');
  return {
    issue(userId) {
      const issuedAt = now();
      const nonce = crypto.randomBytes(9).toString('base64url');
      return `${userId}.${issuedAt}.${nonce}.${mac.tag(userId, issuedAt, nonce)}`;
    },
    read(value) {
      const m = /^(\d{1,12})\.(\d{1,15})\.([\w-]{12})\.([\w-]{43})$/.exec(value ?? '');
      if (!m) return null;
      const userId = Number(m[1]);
      const issuedAt = Number(m[2]);
      const nonce = m[3];
      if (issuedAt > now() || issuedAt + ttlMs <= now()) return null;
      return mac.check(m[4], userId, issuedAt, nonce) ? { userId, issuedAt, nonce } : null;
    },
  };
}
