import { guessLimiter, workGate, type GuessLimit, type GuessLimiter, type GuessRecords, type WorkGate } from './guessLimit';

/** Wrong logins of one user name before it waits; counted from every address. */
export const LOGIN_BY_NAME: GuessLimit = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };
/** Wrong logins from one address, over every name it tries. */
export const LOGIN_BY_ADDRESS: GuessLimit = { maxFailures: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

/** Per-server counters that keep guessing and floods in check. */
export interface Guards {
  loginByName: GuessLimiter;
  loginByAddress: GuessLimiter;
  /** Password hashes under way at once and waiting: a login flood queues here, not on the event loop. */
  hashing: WorkGate;
}

/** `records`: where the guess counts live; shared ones make every process count the same guesses. */
export function createGuards(now: () => number = Date.now, opts: { hashSlots?: number; hashQueue?: number; records?: GuessRecords } = {}): Guards {
  const limiter = (name: string, limit: GuessLimit) => guessLimiter(name, limit, { now, records: opts.records });
  return {
    loginByName: limiter('login-name', LOGIN_BY_NAME),
    loginByAddress: limiter('login-address', LOGIN_BY_ADDRESS),
    // Two of the thread pool's four threads, so file reads keep theirs.
    hashing: workGate(opts.hashSlots ?? 2, opts.hashQueue ?? 64),
  };
}
