/*
 * Drives a bucket of three tokens, refilled at two per second, with a hand-set clock: in the
 * second row 500 ms restore one token, so only one more frame passes.
 */
import { expect, it } from 'vitest';
import { tokenBucket } from './rateLimit';

it.each([
  ['a burst is taken whole, the next frame dropped', [0, 0, 0, 0], [true, true, true, false]],
  ['the bucket refills at the rate', [0, 0, 0, 0, 500, 500], [true, true, true, false, true, false]],
  ['a long pause refills no more than the burst', [0, 60_000, 60_000, 60_000, 60_000], [true, true, true, true, false]],
])('%s', (_name, times, expected) => {
  let clock = 0;
  const bucket = tokenBucket(3, 2, () => clock);
  const taken = times.map((t) => {
    clock = t;
    return bucket.take();
  });
  expect(taken).toEqual(expected);
});
