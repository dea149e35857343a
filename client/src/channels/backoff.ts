/**
 * Reconnect delays: the first attempt after a working connection closes goes at once; while the
 * server stays unreachable the pause doubles from 1 s up to 30 s, spread by ±20 % so that many phones
 * do not all knock at the same moment after an outage. `reset()` once the server has accepted us.
 */
export interface Backoff {
  /** Delay in ms for the next attempt, counting it as one more failure. */
  next(): number;
  reset(): void;
}

export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
const JITTER = 0.2;

export function createBackoff(random: () => number = Math.random): Backoff {
  let failures = 0;
  return {
    next() {
      const n = failures++;
      if (n === 0) return 0;
      const nominal = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (n - 1));
      const spread = nominal * (1 + JITTER * (2 * random() - 1));
      return Math.round(Math.min(BACKOFF_MAX_MS, spread));
    },
    reset() {
      failures = 0;
    },
  };
}
