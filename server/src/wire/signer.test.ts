/*
 * Exercises the signer through tags made and checked in memory, with the secret passed in as a
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { signer } from './signer';

describe('signed tags', () => {
  it('check only the parts, purpose and secret they were made with', () => {
    const links = signer(() => 'k1', 'document');
    const t = links.tag('a.pdf', 3, 1000);
    expect(links.check(t, 'a.pdf', 3, 1000)).toBe(true);
    expect(links.check(t, 'a.pdf', 4, 1000)).toBe(false);
    // One character short, the tag fails the length comparison, which has to come first because
    // timingSafeEqual throws on buffers of unequal length.
    expect(links.check(t.slice(0, -1), 'a.pdf', 3, 1000)).toBe(false);
    expect(signer(() => 'k1', 'owner').check(t, 'a.pdf', 3, 1000)).toBe(false);
    expect(signer(() => 'k2', 'document').check(t, 'a.pdf', 3, 1000)).toBe(false);
  });

  it('asks for the secret once, and only when first used', () => {
    let asked = 0;
    // A second call would yield k2 and the check below would fail.
    const s = signer(() => `k${++asked}`, 'owner');
    expect(asked).toBe(0);
    const t = s.tag(1);
    expect(s.check(t, 1)).toBe(true);
    expect(asked).toBe(1);
  });
});
