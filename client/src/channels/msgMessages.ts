/*
 * Builds the message channel's outgoing log-in and pong, and converts a delivered notification
 * into the record that gets stored.
 */
import {
  MESSAGE_TYPE_NAMES,
  type ChannelMessage,
  type MessageRecord,
  type MessageType,
  type MsgLoginMessage,
  type MsgPongMessage,
} from '../../../contract';
import type { UserInfo } from '../core/state';

export function msgLoginMessage(user: Pick<UserInfo, 'token' | 'USER_ID' | 'USER_TYPE'>): MsgLoginMessage {
  return { token: user.token, USER_ID: user.USER_ID, USER_TYPE: user.USER_TYPE, type: 'auth' };
}

export const PONG: MsgPongMessage = { type: 'pong' };

/** Name of a message type; none outside 0 to 6. */
export function typeName(type: unknown): string | undefined {
  // Digit text is looked up as a number, so '6' and 6 share a name. Blank text stays text and gets
  // none, rather than the name of type 0.
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type;
  return typeof n === 'number' && Object.hasOwn(MESSAGE_TYPE_NAMES, n) ? MESSAGE_TYPE_NAMES[n as MessageType] : undefined;
}

/** A delivered notification as a stored message, unread. */
export function toRecord(m: ChannelMessage): MessageRecord {
  const record: MessageRecord = {
    msg_id: m.id,
    type: m.type,
    create_at: m.date,
    content: m.content,
    is_read: 0,
    is_deleted: 0,
  };
  const name = typeName(m.type);
  // For an unknown type such as 9 the `type_c` key is left out altogether, not set to undefined.
  if (name !== undefined) record.type_c = name;
  return record;
}
