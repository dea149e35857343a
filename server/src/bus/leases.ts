import type { KV } from '@nats-io/kv';

/** Work that only one process may do at a time: started when this process takes the lease, stopped when it ends. */
export interface LeaderJob {
  start(): void;
  stop(): void;
}

export interface Leases {
  /**
   * Runs `job` on whichever one process holds the lease `name`, each process trying in turn; when the
   * holder dies another takes over within about the lease's lifetime. Returns the function that stops
   * trying and hands the lease on.
   */
  lead(name: string, job: LeaderJob): () => Promise<void>;
  /** Takes the lease now if nobody holds it and keeps it until released; false when another process holds it. */
  take(name: string, onLost: () => void): Promise<{ taken: false } | { taken: true; release: () => Promise<void> }>;
  /** Whether this process holds `name` now. */
  holds(name: string): boolean;
  close(): Promise<void>;
}

/** One process holds every lease. */
export function localLeases(): Leases {
  const held = new Map<string, LeaderJob | null>();
  const release = async (name: string) => {
    held.get(name)?.stop();
    held.delete(name);
  };
  return {
    lead(name, job) {
      if (held.has(name)) throw new Error(`lease ${name} is held already`);
      held.set(name, job);
      job.start();
      return () => release(name);
    },
    async take(name) {
      if (held.has(name)) return { taken: false };
      held.set(name, null);
      return { taken: true, release: () => release(name) };
    },
    holds: (name) => held.has(name),
    async close() {
      for (const name of [...held.keys()]) await release(name);
    },
  };
}

interface Claim {
  name: string;
  /** Revision of our entry, or null while we do not hold it. */
  revision: number | null;
  /** When the lease was last made ours; past the deadline without a renewal we act as if it were lost. */
  renewedAt: number;
  /** Whether our work runs: from taking the lease until it is lost or released. */
  active: boolean;
  stopOnRelease: boolean;
  timer: NodeJS.Timeout | undefined;
  onTaken(): void;
  onLost(): void;
}

/**
 * Leases as keys of a KV bucket whose entries live `ttlMs` from their last write: the holder writes its
 * key again every third of that, the others try to create it; a holder that dies stops writing and its
 * key ages out. A holder that cannot write in time stops its work before the key can pass to another.
 */
export function natsLeases(holder: string, bucket: () => Promise<KV>, ttlMs: number, now: () => number = Date.now): Leases {
  const claims = new Map<string, Claim>();
  const everyMs = Math.max(50, Math.floor(ttlMs / 3));
  // Stop a little before the entry can age out, so two holders never overlap.
  const deadlineMs = ttlMs - Math.floor(everyMs / 2);
  const keyOf = (name: string) => `lease.${name}`;

  /** One attempt to take or keep the lease; true when it is ours after it. */
  async function attempt(c: Claim): Promise<boolean> {
    const kv = await bucket();
    const key = keyOf(c.name);
    try {
      c.revision = c.revision === null ? await kv.create(key, holder) : await kv.update(key, holder, c.revision);
      c.renewedAt = now();
      return true;
    } catch {
      // Written by someone else, or the write failed on the way: the entry tells which.
      const e = await kv.get(key).catch(() => null);
      if (e && e.operation === 'PUT' && e.string() === holder) {
        c.revision = e.revision;
        return now() - c.renewedAt < deadlineMs;
      }
      c.revision = null;
      return false;
    }
  }

  function schedule(c: Claim): void {
    c.timer = setTimeout(() => void round(c), everyMs);
    c.timer.unref();
  }

  /** An attempt that cannot finish before the next is due counts as failed. */
  function attemptInTime(c: Claim): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), everyMs)));
    return Promise.race([attempt(c).catch(() => false), late]).finally(() => clearTimeout(timer));
  }

  async function round(c: Claim): Promise<void> {
    if (claims.get(c.name) !== c) return;
    const isHeld = await attemptInTime(c);
    if (claims.get(c.name) !== c) return;
    if (isHeld && !c.active) {
      c.active = true;
      c.onTaken();
    } else if (!isHeld && c.active) {
      c.active = false;
      c.onLost();
    }
    schedule(c);
  }

  async function release(c: Claim): Promise<void> {
    if (claims.get(c.name) !== c) return;
    claims.delete(c.name);
    clearTimeout(c.timer);
    // A job led here stops; an owner that released what it took knows already.
    if (c.active && c.stopOnRelease) c.onLost();
    c.active = false;
    if (c.revision !== null) {
      // Handing on at once rather than letting the entry age out.
      const kv = await bucket();
      await kv.delete(keyOf(c.name), { previousSeq: c.revision }).catch(() => {});
      c.revision = null;
    }
  }

  function claim(name: string, onTaken: () => void, onLost: () => void, stopOnRelease: boolean): Claim {
    if (claims.has(name)) throw new Error(`lease ${name} is claimed already`);
    const c: Claim = { name, revision: null, renewedAt: 0, active: false, stopOnRelease, timer: undefined, onTaken, onLost };
    claims.set(name, c);
    return c;
  }

  return {
    lead(name, job) {
      const c = claim(name, () => job.start(), () => job.stop(), true);
      void round(c);
      return () => release(c);
    },
    async take(name, onLost) {
      const c = claim(name, () => {}, onLost, false);
      if (!(await attemptInTime(c))) {
        claims.delete(name);
        return { taken: false };
      }
      c.active = true;
      schedule(c);
      return { taken: true, release: () => release(c) };
    },
    holds(name) {
      const c = claims.get(name);
      return !!c && c.active;
    },
    async close() {
      await Promise.all([...claims.values()].map(release));
    },
  };
}
