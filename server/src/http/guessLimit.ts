import { localRecords, type SharedRecords } from '../bus/records';

/** How many failed attempts a key may make, within what time, and how long it waits after. */
export interface GuessLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export interface GuessLimiter {
  /** Milliseconds the key must still wait before it may try again; 0 when it may try now. */
  waitMs(key: string): Promise<number>;
  /**
   * One attempt of the key, counted as failed before it is checked (so guesses sent all at once get no
   * more than the limit, on however many processes): 0 when it may go on, else the milliseconds it must
   * still wait, and then nothing was counted.
   */
  attempt(key: string): Promise<number>;
  /** Takes back one counted attempt that turned out not to be a failure. */
  refund(key: string): Promise<void>;
  /** Forgets the key's failures (a success). */
  clear(key: string): Promise<void>;
}

/** A key's count, as every process of the deployment reads it. */
export interface GuessEntry {
  failures: number;
  windowEnds: number;
  lockedUntil: number;
}

/** Where the counts live: this process alone, or records every process shares (`Cluster.records`). */
export type GuessRecords = (name: string, maxAgeMs: number) => SharedRecords<GuessEntry>;

/**
 * Failed-attempt counter per key (a user name, an address, a device and user): after `maxFailures`
 * failures within `windowMs` the key waits `lockMs` from its last failure, whatever it tries. Kept in
 * `records` under `name`, so that several processes count one key's attempts together.
 */
export function guessLimiter(
  name: string,
  limit: GuessLimit,
  opts: { now?: () => number; records?: GuessRecords } = {},
): GuessLimiter {
  const now = opts.now ?? Date.now;
  // Past its window and its lock an entry counts no more, wherever it is kept.
  const maxAgeMs = limit.windowMs + limit.lockMs;
  const records = opts.records ? opts.records(name, maxAgeMs) : localRecords<GuessEntry>(maxAgeMs, now);
  const current = (e: GuessEntry | undefined) => (e && (e.windowEnds > now() || e.lockedUntil > now()) ? e : undefined);

  return {
    async waitMs(key) {
      const e = current(await records.get(key));
      return e ? Math.max(0, e.lockedUntil - now()) : 0;
    },
    async attempt(key) {
      let wait = 0;
      await records.update(key, (cur) => {
        const e = current(cur) ?? { failures: 0, windowEnds: now() + limit.windowMs, lockedUntil: 0 };
        // Read again on every retry of the change: another process may have counted meanwhile.
        wait = Math.max(0, e.lockedUntil - now());
        if (wait > 0) return e;
        const failures = e.failures + 1;
        return { ...e, failures, lockedUntil: failures >= limit.maxFailures ? now() + limit.lockMs : 0 };
      });
      return wait;
    },
    async refund(key) {
      await records.update(key, (cur) => {
        const e = current(cur);
        if (!e) return undefined;
        const failures = Math.max(0, e.failures - 1);
        return { ...e, failures, lockedUntil: failures < limit.maxFailures ? 0 : e.lockedUntil };
      });
    },
    async clear(key) {
      await records.update(key, () => undefined);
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
