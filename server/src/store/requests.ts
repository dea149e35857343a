/** A request id as the server keeps it: what it was for, and the first answer once there is one. */
export interface KeptRequest {
  service: string;
  fingerprint: string;
  /** The first answer's JSON; null while that request is still running. */
  answer: string | null;
}

export interface RequestRepo {
  /**
   * Takes (user, key) for a request now being run; a claim older than `staleBefore` whose answer never
   * came (its process died) is taken over. Null when claimed, else the row as it stands.
   */
  claim(userId: number, key: string, service: string, fingerprint: string, now: number, staleBefore: number): Promise<KeptRequest | null>;
  /** The row of (user, key), or null. */
  get(userId: number, key: string): Promise<KeptRequest | null>;
  /** Keeps the first answer of a claimed request. */
  answer(userId: number, key: string, answer: string): Promise<void>;
  /** Gives up a claim whose request failed without an answer, so a repeat runs it. */
  release(userId: number, key: string): Promise<void>;
  /** Forgets request ids older than `before`; returns how many. */
  sweep(before: number): Promise<number>;
}
