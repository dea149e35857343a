/**
 * Reconnect delays: the first attempt after a working connection closes goes at once; while the
 * server stays unreachable the pause grows from 1 s to 1.5 s, spread by ±20 % so that many phones
 * do not all knock at the same moment after an outage. The pause stays short so that live values
 * are back within about 2 s of the server returning; a failed connect to a server that is not
 * there costs next to nothing. `reset()` once the server has accepted us.
 */
export interface Backoff {
  /** Delay in ms for the next attempt, counting it as one more failure. */
  next(): number;
  reset(): void;
}

export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 1500;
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
