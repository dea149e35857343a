import { workGate, type WorkGate } from '../services/guessLimit';

/** Requests of one user under way at once, and waiting their turn in order, before a refusal. */
export const USER_SLOTS = 3;
export const USER_QUEUE = 48;

/** Turns of the event loop between the starts of two jobs of one user, while other users are about. */
export const TURNS_BETWEEN_STARTS = 2;
/** How long after another user's job a busy user's jobs stay paced. */
export const CONTENDED_MS = 10_000;

/**
 * One gate per key (a signed-in user, over all his sessions): a busy user's requests take turns among
 * themselves, so they cannot crowd out everyone else's on this process.
 */
export interface FairGates {
  /** The job's result, or null when the key's queue is full (nothing was run). */
  run<T>(key: number, job: () => Promise<T>): Promise<T | null>;
  /** Keys with requests under way or waiting. */
  busy(): number;
}

const turns = (n: number) => new Promise<void>((resolve) => (function turn(left: number): void {
  if (left === 0) resolve();
  else setImmediate(() => turn(left - 1));
})(n));

interface Entry {
  gate: WorkGate;
  pending: number;
  /** When the user's next job may start. */
  paced: Promise<void>;
}

export function fairGates(slots = USER_SLOTS, queue = USER_QUEUE, turnsBetween = TURNS_BETWEEN_STARTS, now: () => number = performance.now.bind(performance)): FairGates {
  const gates = new Map<number, Entry>();
  // Who started a job last, and until when another user counts as about.
  let last = { key: Number.NaN, at: -Infinity };
  let contendedUntil = -Infinity;
  const started = (key: number) => {
    const at = now();
    if (key !== last.key && at - last.at < CONTENDED_MS) contendedUntil = at + CONTENDED_MS;
    last = { key, at };
  };
  /**
   * Node takes one new connection per turn of its event loop. A job read from the database runs whole
   * in one turn, so slots alone never hold a busy user back: his requests would start as fast as they
   * come, and everyone else's connections would wait behind his to be taken. While others are about,
   * starting one of his jobs every few turns lets the turns between take their connections, and he waits
   * in his own queue. A user alone goes at full speed.
   */
  const pace = (key: number, entry: Entry) => {
    const mine = entry.paced;
    // Runs as this job starts: the next one's wait is set by who is about now.
    entry.paced = mine.then(() => {
      started(key);
      return now() < contendedUntil ? turns(turnsBetween) : undefined;
    });
    return mine;
  };
  return {
    async run(key, job) {
      let entry = gates.get(key);
      // A queue of reads from the database could otherwise run one after the other in one turn of the
      // event loop, and other users' requests would wait for all of them.
      if (!entry) gates.set(key, (entry = { gate: workGate(slots, queue, setImmediate), pending: 0, paced: Promise.resolve() }));
      entry.pending++;
      try {
        const own = entry;
        return await entry.gate.run(async () => {
          await pace(key, own);
          return job();
        });
      } finally {
        // An idle user keeps nothing here once his pace would let his next job start at once.
        if (--entry.pending === 0) {
          const idle = entry;
          void idle.paced.then(() => idle.pending === 0 && gates.get(key) === idle && gates.delete(key));
        }
      }
    },
    busy: () => [...gates.values()].filter((e) => e.pending > 0).length,
  };
}
