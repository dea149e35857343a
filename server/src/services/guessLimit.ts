/** How many failed attempts a key may make, within what time, and how long it waits after. */
export interface GuessLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Beyond its free failures a key takes turns: one attempt, then none until its next turn, `stepMs` later,
 * doubling up to `maxStepMs`. An attempt before its turn is answered at once with the wait, never held.
 */
export interface SlowDown {
  freeFailures: number;
  windowMs: number;
  stepMs: number;
  maxStepMs: number;
}

/** What is kept per key. */
export interface GuessEntry {
  failures: number;
  windowEnds: number;
  /** Refused until then (a limit), or the next attempt's turn (a slow-down). */
  lockedUntil: number;
}

/**
 * Where the counts live: in this process by default, or in storage the processes share. `update` applies
 * `change` to the key's entry as one step (no other change to the key between its read and its write) and
 * returns what it stored; `null` removes the key. An entry whose `windowEnds` and `lockedUntil` have both
 * passed counts for nothing and may be dropped.
 */
export interface GuessCounts {
  read(key: string): Promise<GuessEntry | null>;
  update(key: string, change: (entry: GuessEntry | null) => GuessEntry | null): Promise<GuessEntry | null>;
}

/** Keys kept at most; beyond, entries that no longer count are swept out, then the oldest. */
const MAX_KEYS = 50_000;

const live = (e: GuessEntry | null | undefined, now: number): GuessEntry | null => (e && (e.windowEnds > now || e.lockedUntil > now) ? e : null);

export function memoryCounts(now: () => number = Date.now): GuessCounts {
  const entries = new Map<string, GuessEntry>();
  function current(key: string): GuessEntry | null {
    const e = live(entries.get(key), now());
    if (!e) entries.delete(key);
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
    async read(key) {
      return current(key);
    },
    async update(key, change) {
      const before = current(key);
      const after = change(before ? { ...before } : null);
      if (after === null) entries.delete(key);
      else {
        if (!before && entries.size >= MAX_KEYS) sweep();
        entries.set(key, after);
      }
      return after;
    },
  };
}

export interface GuessLimiter {
  /** Milliseconds the key must still wait before it may try again; 0 when it may try now. */
  waitMs(key: string): Promise<number>;
  /** Counts one failed attempt of the key. */
  fail(key: string): Promise<void>;
  /** Takes back one counted attempt that turned out not to be a failure. */
  refund(key: string): Promise<void>;
  /** Forgets the key's failures (a success). */
  clear(key: string): Promise<void>;
}

function counted(e: GuessEntry | null, windowMs: number, now: number): GuessEntry {
  const entry = live(e, now) ?? { failures: 0, windowEnds: now + windowMs, lockedUntil: 0 };
  // A window that has passed while the key still waited starts again.
  if (entry.windowEnds <= now) return { failures: 0, windowEnds: now + windowMs, lockedUntil: entry.lockedUntil };
  return entry;
}

function refunded(e: GuessEntry | null): GuessEntry | null {
  return e ? { ...e, failures: Math.max(0, e.failures - 1) } : null;
}

/**
 * Failed-attempt counter per key (a user name with its address, a device and user): after `maxFailures`
 * failures within `windowMs` the key waits `lockMs` from its last failure, whatever it tries.
 */
export function guessLimiter(limit: GuessLimit, counts: GuessCounts, now: () => number = Date.now): GuessLimiter {
  return {
    async waitMs(key) {
      const e = live(await counts.read(key), now());
      return e ? Math.max(0, e.lockedUntil - now()) : 0;
    },
    async fail(key) {
      await counts.update(key, (e) => {
        const t = now();
        const entry = counted(e, limit.windowMs, t);
        entry.failures += 1;
        if (entry.failures >= limit.maxFailures) entry.lockedUntil = t + limit.lockMs;
        return entry;
      });
    },
    async refund(key) {
      await counts.update(key, (e) => {
        const entry = refunded(e);
        if (entry && entry.failures < limit.maxFailures) entry.lockedUntil = 0;
        return entry;
      });
    },
    async clear(key) {
      await counts.update(key, () => null);
    },
  };
}

export interface SlowLimiter {
  /**
   * Counts one attempt of the key before it is checked and returns 0; or, when the key's turn has not
   * come, counts nothing and returns how long until it comes.
   */
  attempt(key: string): Promise<number>;
  refund(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * Counts failures per key (a user name from every address) and, past the free ones, spaces the key's
 * attempts further and further apart, so that guessing slows to a crawl while no request waits.
 */
export function slowLimiter(limit: SlowDown, counts: GuessCounts, now: () => number = Date.now): SlowLimiter {
  return {
    async attempt(key) {
      let wait = 0;
      await counts.update(key, (e) => {
        const t = now();
        const entry = counted(e, limit.windowMs, t);
        const over = entry.failures + 1 - limit.freeFailures;
        wait = 0;
        if (over > 0) {
          if (entry.lockedUntil > t) {
            wait = entry.lockedUntil - t;
            return e;
          }
          entry.lockedUntil = t + Math.min(limit.maxStepMs, limit.stepMs * 2 ** Math.min(30, over - 1));
        }
        entry.failures += 1;
        return entry;
      });
      return wait;
    },
    async refund(key) {
      await counts.update(key, refunded);
    },
    async clear(key) {
      await counts.update(key, () => null);
    },
  };
}

/** At most `slots` jobs at once and `queue` waiting; a job beyond is refused at once. */
export interface WorkGate {
  /** The job's result, or null when the gate is full. A `first` job waits ahead of the others. */
  run<T>(job: () => Promise<T>, first?: boolean): Promise<T | null>;
}

/**
 * `handOver` passes a freed slot to the next waiting job: at once by default; `setImmediate` lets the
 * event loop serve other connections first, for jobs whose work is mostly on the thread itself.
 */
export function workGate(slots: number, queue: number, handOver: (next: () => void) => void = (next) => next()): WorkGate {
  let running = 0;
  const ahead: (() => void)[] = [];
  const waiting: (() => void)[] = [];
  return {
    async run(job, first = false) {
      if (running >= slots) {
        // The queue's bound keeps floods out; a first job (an owner) is not one of them.
        if (waiting.length >= queue && !first) return null;
        await new Promise<void>((resolve) => (first ? ahead : waiting).push(resolve));
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        // The slot passes straight to the next waiting job.
        const next = ahead.shift() ?? waiting.shift();
        if (next) handOver(next);
        else running--;
      }
    },
  };
}
