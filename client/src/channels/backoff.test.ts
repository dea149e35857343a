/*
 * Checks the reconnect delays with a fixed random value, so each pause can be stated exactly.
 */
import { describe, expect, it } from 'vitest';
import { createBackoff } from './backoff';

describe('reconnect back-off', () => {
  it('goes at once first, then pauses 1 s, then 1.5 s at most', () => {
    const b = createBackoff(() => 0.5);
    expect(Array.from({ length: 6 }, () => b.next())).toEqual([0, 1000, 1500, 1500, 1500, 1500]);
  });

  it.each([
    { random: 0, second: 800, capped: 1200 },
    { random: 1, second: 1200, capped: 1500 },
  ])('spreads each pause by at most a fifth (random $random)', ({ random, second, capped }) => {
    // With random 0 the factor is 0.8, giving 800 and 1200; with random 1 it is 1.2, and 1500 ×
    // 1.2 = 1800 is cut to 1500.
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
