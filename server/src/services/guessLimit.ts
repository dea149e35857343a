/** How many failed attempts a key may make, within what time, and how long it waits after. */
export interface GuessLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export interface GuessLimiter {
  /** Milliseconds the key must still wait before it may try again; 0 when it may try now. */
  waitMs(key: string): number;
  /** Counts one failed attempt of the key. */
  fail(key: string): void;
  /** Takes back one counted attempt that turned out not to be a failure. */
  refund(key: string): void;
  /** Forgets the key's failures (a success). */
  clear(key: string): void;
}

interface Entry {
  failures: number;
  windowEnds: number;
  lockedUntil: number;
}

/** Keys kept at most; beyond, entries that no longer count are swept out, then the oldest. */
const MAX_KEYS = 50_000;

/**
 * Failed-attempt counter per key (a user name, an address, a device and user): after `maxFailures`
 * failures within `windowMs` the key waits `lockMs` from its last failure, whatever it tries.
 */
export function guessLimiter(limit: GuessLimit, now: () => number = Date.now): GuessLimiter {
  const entries = new Map<string, Entry>();

  function current(key: string): Entry | undefined {
    const e = entries.get(key);
    if (e && e.windowEnds <= now() && e.lockedUntil <= now()) {
      entries.delete(key);
      return undefined;
    }
    return e;
  }

  function sweep(): void {
    for (const key of entries.keys()) current(key);
    for (const key of entries.keys()) {
      if (entries.size < MAX_KEYS) break;
      entries.delete(key);
    }
  }

  return {
    waitMs(key) {
      const e = current(key);
      return e ? Math.max(0, e.lockedUntil - now()) : 0;
    },
    fail(key) {
      let e = current(key);
      if (!e) {
        if (entries.size >= MAX_KEYS) sweep();
        e = { failures: 0, windowEnds: now() + limit.windowMs, lockedUntil: 0 };
        entries.set(key, e);
      }
      e.failures += 1;
      if (e.failures >= limit.maxFailures) e.lockedUntil = now() + limit.lockMs;
    },
    refund(key) {
      const e = current(key);
      if (!e) return;
      e.failures = Math.max(0, e.failures - 1);
      if (e.failures < limit.maxFailures) e.lockedUntil = 0;
    },
    clear(key) {
      entries.delete(key);
    },
  };
}

/** At most `slots` jobs at once and `queue` waiting; a job beyond is refused at once. */
export interface WorkGate {
  /** The job's result, or null when the gate is full. */
  run<T>(job: () => Promise<T>): Promise<T | null>;
}

export function workGate(slots: number, queue: number): WorkGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(job) {
      if (running >= slots) {
        if (waiting.length >= queue) return null;
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        // The slot passes straight to the next waiting job.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}
