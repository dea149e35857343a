/** Token bucket: `burst` frames at once, refilled at `perSecond`. */
export interface RateLimit {
  /** True when a frame arriving now may be handled. */
  take(): boolean;
}

export function tokenBucket(burst: number, perSecond: number, now: () => number = Date.now): RateLimit {
  let tokens = burst;
  let last = now();
  return {
    take() {
      const t = now();
      tokens = Math.min(burst, tokens + ((t - last) / 1000) * perSecond);
      last = t;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
