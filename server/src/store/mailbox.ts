import type { ChannelMessage } from '../../../contract';

/** Delivered messages kept per user beyond those still waiting; older ones are dropped. */
export const KEEP_DELIVERED = 200;
/** Messages waiting for one user at most; the oldest go first when a phone stays away long. */
export const MAX_WAITING = 500;

export interface Waiting {
  id: number;
  message: ChannelMessage;
}

/**
 * Each user's notifications, with what each session (each phone signs in with its own) has had, so a
 * phone that was away gets what another phone of the user had meanwhile.
 */
export interface MailboxRepo {
  /** Keeps messages for a user; returns their ids, oldest first. */
  keep(userId: number, messages: readonly ChannelMessage[]): Promise<number[]>;
  /**
   * What the session's phone has not had yet, oldest first. A session that never logged in before has
   * had everything up to the first message no phone of the user has had.
   */
  waiting(userId: number, sidHash: string): Promise<Waiting[]>;
  /** Marks messages as had by the session's phone. */
  delivered(userId: number, sidHash: string, ids: readonly number[]): Promise<void>;
}
