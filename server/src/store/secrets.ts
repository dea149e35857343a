import crypto from 'node:crypto';

const KEY_LEN = 32;

/** For seeding and start-up only: it holds the event loop for the whole hash. */
export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: crypto.scryptSync(password, salt, KEY_LEN).toString('hex') };
}

function scrypt(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))));
}

/** `hashPassword` on the thread pool, so that many hashes run side by side. */
export async function hashPasswordAsync(password: string, salt = crypto.randomBytes(16).toString('hex')): Promise<{ salt: string; hash: string }> {
  return { salt, hash: (await scrypt(password, salt)).toString('hex') };
}

/**
 * Whether `password` matches the stored salt and hash, computed on the thread pool so that other
 * requests go on meanwhile. A record without salt or hash still costs one hash, so its answer takes
 * as long as any other.
 */
export async function checkPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const usable = salt !== '' && /^[0-9a-f]+$/i.test(hash);
  const actual = await scrypt(password, usable ? salt : crypto.randomBytes(16).toString('hex'));
  const expected = usable ? Buffer.from(hash, 'hex') : Buffer.alloc(0);
  return usable && expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

export function randomId(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
