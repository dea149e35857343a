import type { ChannelMessage } from '../../../contract';

/** Delivered messages kept per user beyond those still waiting; older ones are dropped. */
export const KEEP_DELIVERED = 200;
/** Messages waiting for one user at most; the oldest go first when a phone stays away long. */
export const MAX_WAITING = 500;

export interface Waiting {
  id: number;
  message: ChannelMessage;
}

/** Each user's notifications, kept until a phone of the user has had them. */
export interface MailboxRepo {
  /** Keeps messages for a user; returns their ids, oldest first. */
  keep(userId: number, messages: readonly ChannelMessage[]): Promise<number[]>;
  /** What the user's phones have not had yet, oldest first. */
  waiting(userId: number): Promise<Waiting[]>;
  delivered(userId: number, ids: readonly number[]): Promise<void>;
}
