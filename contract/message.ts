import type { MessageType } from './channel';

/**
 * One message of the local message store (one store per user on the phone). Written by both channels;
 * `id` is given by the store on adding, rising from 1 without gaps.
 */
export interface MessageRecord {
  id?: number;
  /** The order or notice a message refers to; 1 for warnings and alarms of the device channel. */
  msg_id: number | string;
  type: MessageType | number | string;
  /** Display name of the type as the writer gave it; absent for a type outside 0 to 6. */
  type_c?: string;
  /** Display text. */
  create_at: string;
  content: string;
  is_read: 0 | 1;
  is_deleted: 0;
  /** Ours: the alarm condition a warning or alarm belongs to, where the cloud names it. */
  alarm_id?: number;
}

/** A record as read back from the store. */
export type StoredMessage = MessageRecord & { id: number };
