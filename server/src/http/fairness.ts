import { workGate, type WorkGate } from '../services/guessLimit';

/** Requests of one user under way at once, and waiting their turn in order, before a refusal. */
export const USER_SLOTS = 3;
export const USER_QUEUE = 48;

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

export function fairGates(slots = USER_SLOTS, queue = USER_QUEUE): FairGates {
  const gates = new Map<number, { gate: WorkGate; pending: number }>();
  return {
    async run(key, job) {
      let entry = gates.get(key);
      // A queue of reads from the database could otherwise run one after the other in one turn of the
      // event loop, and other users' requests would wait for all of them.
      if (!entry) gates.set(key, (entry = { gate: workGate(slots, queue, setImmediate), pending: 0 }));
      entry.pending++;
      try {
        return await entry.gate.run(job);
      } finally {
        // An idle user keeps nothing here.
        if (--entry.pending === 0) gates.delete(key);
      }
    },
    busy: () => gates.size,
  };
}
