import { describe, expect, it } from 'vitest';
import { createBackoff } from './backoff';

describe('reconnect back-off', () => {
  it('goes at once first, then doubles from 1 s up to 30 s', () => {
    const b = createBackoff(() => 0.5);
    expect(Array.from({ length: 9 }, () => b.next())).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it.each([
    { random: 0, second: 800, capped: 24000 },
    { random: 1, second: 1200, capped: 30000 },
  ])('spreads each pause by at most a fifth (random $random)', ({ random, second, capped }) => {
    const b = createBackoff(() => random);
    b.next();
    expect(b.next()).toBe(second);
    for (let i = 0; i < 8; i++) b.next();
    expect(b.next()).toBe(capped);
  });

  it('starts over after reset', () => {
    const b = createBackoff(() => 0.5);
    b.next();
    b.next();
    b.reset();
    expect([b.next(), b.next()]).toEqual([0, 1000]);
  });
});
