import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { signer } from '../wire/signer';

/** How long a handed-out download link works: long enough for the phone's browser to start it. */
export const LINK_TTL_MS = 10 * 60_000;

/** The query a signed link carries: expiry (ms), company, and the signature over both and the path. */
export interface LinkQuery {
  e?: unknown;
  c?: unknown;
  t?: unknown;
}

export interface DocumentLinks {
  /** The query that lets whoever holds it fetch this one document of this company until it expires. */
  sign(storedPath: string, cusId: number): string;
  /** The company the link was signed for; null when it is forged, for another path, or expired. */
  verify(storedPath: string, query: LinkQuery): number | null;
}

const SECRET_FILE = 'secret.key';

/**
 * The server's own secret from the data folder, made on first use and readable by its owner only.
 * Processes that share no data folder must be given one secret (`TUVARO_SECRET`).
 */
export function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (e) {
    // Another process made it first: theirs counts.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw e;
  }
}

export function documentLinks(secret: () => string, now: () => number = Date.now, ttlMs = LINK_TTL_MS): DocumentLinks {
  const mac = signer(secret, 'document');
  return {
    sign(storedPath, cusId) {
      const expires = now() + ttlMs;
      return new URLSearchParams({ e: String(expires), c: String(cusId), t: mac.tag(storedPath, cusId, expires) }).toString();
    },
    verify(storedPath, { e, c, t }) {
      if (typeof e !== 'string' || typeof c !== 'string' || typeof t !== 'string') return null;
      if (!/^\d{1,15}$/.test(e) || !/^\d{1,12}$/.test(c)) return null;
      const expires = Number(e);
      const cusId = Number(c);
      if (expires <= now()) return null;
      return mac.check(t, storedPath, cusId, expires) ? cusId : null;
    },
  };
}
