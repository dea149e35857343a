import type { ChannelMessage } from '../../../../contract';
import { KEEP_DELIVERED, MAX_WAITING, type MailboxRepo } from '../mailbox';
import type { Sync } from '../store';
import type { Db } from './database';

export function mailboxRepo(db: Db): Sync<MailboxRepo> {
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
    keep: (userId, messages) => keep(userId, messages),
    waiting: (userId) => waiting.all(userId).map((r) => ({ id: r.id, message: JSON.parse(r.message) as ChannelMessage })),
    delivered: (userId, ids) => delivered(userId, ids),
  };
}
