import crypto from 'node:crypto';
import { DEVICE_TOPIC_ROOT } from '../../../contract';
import { UP_KINDS } from './protocol';

/**
 * Device secrets are kept in Mosquitto's own hash form (`$7$<iterations>$<salt>$<hash>`, PBKDF2-HMAC-SHA512,
 * 12-byte salt, 64-byte hash), so one stored hash serves the embedded broker and an external Mosquitto's
 * password file alike. Devices are given long random secrets; the count still makes a guessed one costly.
 */
export const SECRET_ITERATIONS = 10_000;
const SALT_BYTES = 12;
const HASH_BYTES = 64;

function pbkdf2(secret: string, salt: Buffer, iterations: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.pbkdf2(secret, salt, iterations, HASH_BYTES, 'sha512', (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashSecret(secret: string, iterations = SECRET_ITERATIONS): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await pbkdf2(secret, salt, iterations);
  return `$7$${iterations}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parseHash(stored: string): { iterations: number; salt: Buffer; hash: Buffer } | null {
  const m = /^\$7\$(\d{1,7})\$([A-Za-z0-9+/=]{1,64})\$([A-Za-z0-9+/=]{1,128})$/.exec(stored);
  if (!m) return null;
  const iterations = Number(m[1]);
  const hash = Buffer.from(m[3], 'base64');
  return iterations > 0 && hash.length === HASH_BYTES ? { iterations, salt: Buffer.from(m[2], 'base64'), hash } : null;
}

/**
 * Whether `secret` matches the stored hash, on the thread pool. A device without a secret (or with an
 * unreadable hash) still costs one hash, so a refusal takes as long either way.
 */
export async function checkSecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  const actual = await pbkdf2(secret, parsed?.salt ?? crypto.randomBytes(SALT_BYTES), parsed?.iterations ?? SECRET_ITERATIONS);
  return parsed !== null && crypto.timingSafeEqual(parsed.hash, actual);
}

/** A new secret to hand a device once: 32 random bytes. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** A device publishes only the up topics of its own id. */
export function mayPublish(deviceId: number, topic: string): boolean {
  const prefix = `${DEVICE_TOPIC_ROOT}/${deviceId}/up/`;
  return topic.startsWith(prefix) && UP_KINDS.some((k) => topic === prefix + k);
}

/** A device subscribes only to the down topics of its own id (`#` below them included). */
export function maySubscribe(deviceId: number, topic: string): boolean {
  const prefix = `${DEVICE_TOPIC_ROOT}/${deviceId}/down/`;
  return topic.startsWith(prefix) && /^([a-z-]+|\+|#)$/.test(topic.slice(prefix.length));
}
