import type { ChannelMessage } from '../../../../contract';
import { KEEP_DELIVERED, MAX_WAITING, type MailboxRepo } from '../mailbox';
import type { Executor } from './database';

/** Drops a user's messages of one kind (delivered or waiting) beyond the newest `keep`. */
const PRUNE = `DELETE FROM user_messages WHERE user_id = $1 AND delivered = $2 AND id NOT IN
  (SELECT id FROM user_messages WHERE user_id = $1 AND delivered = $2 ORDER BY id DESC LIMIT $3)`;

export function mailboxRepo(ex: Executor): MailboxRepo {
  return {
    keep: (userId, messages) =>
      ex.atomic(async (tx) => {
        const ids: number[] = [];
        for (const m of messages) ids.push((await tx.one<{ id: number }>('INSERT INTO user_messages (user_id, message) VALUES ($1, $2) RETURNING id', [userId, JSON.stringify(m)]))!.id);
        await tx.run(PRUNE, [userId, 0, MAX_WAITING]);
        return ids;
      }),
    waiting: async (userId) =>
      (await ex.rows<{ id: number; message: string }>('SELECT id, message FROM user_messages WHERE user_id = $1 AND delivered = 0 ORDER BY id', [userId])).map((r) => ({
        id: r.id,
        message: JSON.parse(r.message) as ChannelMessage,
      })),
    delivered: (userId, ids) =>
      ex.atomic(async (tx) => {
        await tx.run('UPDATE user_messages SET delivered = 1 WHERE id = ANY($1::bigint[])', [ids]);
        await tx.run(PRUNE, [userId, 1, KEEP_DELIVERED]);
      }),
  };
}
