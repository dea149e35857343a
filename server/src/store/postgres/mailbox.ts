/*
 * Keeps a user's messages in PostgreSQL and records, per session, how far into them that session
 * has got. `keep` stores messages and returns their ids, `waiting` returns what lies past the
 * session's `seen_up_to` mark, and `delivered` flags rows and moves the mark. Both writers end by
 * pruning the kind of row they add to, in the same transaction.
 */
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
        // One insert at a time, so the returned ids stand in the order of `messages`.
        for (const m of messages) ids.push((await tx.one<{ id: number }>('INSERT INTO user_messages (user_id, message) VALUES ($1, $2) RETURNING id', [userId, JSON.stringify(m)]))!.id);
        await tx.run(PRUNE, [userId, 0, MAX_WAITING]);
        return ids;
      }),
    waiting: (userId, sidHash) =>
      ex.atomic(async (tx) => {
        let upTo = (await tx.one<{ seen_up_to: number }>('SELECT seen_up_to FROM session_mail WHERE sid_hash = $1', [sidHash]))?.seen_up_to;
        if (upTo === undefined) {
          // Just before the first message no phone has had; after the newest when every one was had.
          upTo = (await tx.one<{ up_to: number }>(
            `SELECT COALESCE((SELECT MIN(id) - 1 FROM user_messages WHERE user_id = $1 AND delivered = 0),
                             (SELECT MAX(id) FROM user_messages WHERE user_id = $1), 0) AS up_to`,
            [userId],
          ))!.up_to;
          // Selecting from `sessions` means a session that has ended gets no mark. With ids 5 and
          // 6 undelivered the mark is 4, so the query below returns both.
          await tx.run('INSERT INTO session_mail (sid_hash, seen_up_to) SELECT sid_hash, $1 FROM sessions WHERE sid_hash = $2 ON CONFLICT DO NOTHING', [upTo, sidHash]);
        }
        const rows = await tx.rows<{ id: number; message: string }>('SELECT id, message FROM user_messages WHERE user_id = $1 AND id > $2 ORDER BY id', [userId, upTo]);
        return rows.map((r) => ({ id: r.id, message: JSON.parse(r.message) as ChannelMessage }));
      }),
    delivered: (userId, sidHash, ids) =>
      ex.atomic(async (tx) => {
        await tx.run('UPDATE user_messages SET delivered = 1 WHERE id = ANY($1::bigint[])', [ids]);
        // `Math.max` of an empty list is -Infinity, hence the length check. `GREATEST` keeps a
        // late report of older ids from moving the mark back.
        if (ids.length) await tx.run('UPDATE session_mail SET seen_up_to = GREATEST(seen_up_to, $1) WHERE sid_hash = $2', [Math.max(...ids), sidHash]);
        await tx.run(PRUNE, [userId, 1, KEEP_DELIVERED]);
      }),
  };
}
