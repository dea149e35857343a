import crypto from 'node:crypto';

type Part = string | number;

/** HMAC-SHA256 tags of a purpose's parts under the server's secret. */
export interface Signer {
  /** The tag of `parts`, base64url. */
  tag(...parts: Part[]): string;
  /** Whether `tag` is the tag of `parts`; compared in constant time. */
  check(tag: string, ...parts: Part[]): boolean;
}

/**
 * `secret` is asked for on first use, so a server that never signs never makes one. The purpose leads
 * what is signed, so a tag made for one purpose is worth nothing for another.
 */
export function signer(secret: () => string, purpose: string): Signer {
  let key: string | undefined;
  const tag = (...parts: Part[]) =>
    crypto
      .createHmac('sha256', (key ??= secret()))
      .update([purpose, ...parts].join('\n'))
      .digest('base64url');
  return {
    tag,
    check(given, ...parts) {
      const want = Buffer.from(tag(...parts));
      const got = Buffer.from(given);
      return want.length === got.length && crypto.timingSafeEqual(want, got);
    },
  };
}
