import type { ChannelMessage } from '../../../contract';
import type { Db } from './database';

/** Delivered messages kept per user beyond those still waiting; older ones are dropped. */
const KEEP_DELIVERED = 200;
/** Messages waiting for one user at most; the oldest go first when a phone stays away long. */
const MAX_WAITING = 500;

export interface Waiting {
  id: number;
  message: ChannelMessage;
}

/** Each user's notifications, kept until a phone of the user has had them. */
export function mailboxRepo(db: Db) {
  const insert = db.prepare<[number, string]>('INSERT INTO user_messages (user_id, message) VALUES (?, ?)');
  const waiting = db.prepare<[number], { id: number; message: string }>(
    'SELECT id, message FROM user_messages WHERE user_id = ? AND delivered = 0 ORDER BY id',
  );
  const markOne = db.prepare<[number]>('UPDATE user_messages SET delivered = 1 WHERE id = ?');
  const pruneDelivered = db.prepare<[number, number, number]>(
    `DELETE FROM user_messages WHERE user_id = ? AND delivered = 1 AND id NOT IN
       (SELECT id FROM user_messages WHERE user_id = ? AND delivered = 1 ORDER BY id DESC LIMIT ?)`,
  );
  const pruneWaiting = db.prepare<[number, number, number]>(
    `DELETE FROM user_messages WHERE user_id = ? AND delivered = 0 AND id NOT IN
       (SELECT id FROM user_messages WHERE user_id = ? AND delivered = 0 ORDER BY id DESC LIMIT ?)`,
  );

  const keep = db.transaction((userId: number, messages: readonly ChannelMessage[]): number[] => {
    const ids = messages.map((m) => Number(insert.run(userId, JSON.stringify(m)).lastInsertRowid));
    pruneWaiting.run(userId, userId, MAX_WAITING);
    return ids;
  });

  const delivered = db.transaction((userId: number, ids: readonly number[]) => {
    for (const id of ids) markOne.run(id);
    pruneDelivered.run(userId, userId, KEEP_DELIVERED);
  });

  return {
    /** Keeps messages for a user; returns their ids, oldest first. */
    keep: (userId: number, messages: readonly ChannelMessage[]) => keep(userId, messages),
    /** What the user's phones have not had yet, oldest first. */
    waiting(userId: number): Waiting[] {
      return waiting.all(userId).map((r) => ({ id: r.id, message: JSON.parse(r.message) as ChannelMessage }));
    },
    delivered: (userId: number, ids: readonly number[]) => delivered(userId, ids),
  };
}

export type MailboxRepo = ReturnType<typeof mailboxRepo>;
