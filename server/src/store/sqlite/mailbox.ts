/*
 * Holds channel messages per user until they are delivered, and remembers for each session how far
 * it has read. Messages are written by keep, read by waiting from the session's position onward,
 * and confirmed by delivered, which moves that position. Reading alone confirms nothing, so the
 * same messages come back until delivered is called. Each of the three runs as one transaction.
 */
import type { ChannelMessage } from '../../../../contract';
import { KEEP_DELIVERED, MAX_WAITING, type MailboxRepo } from '../mailbox';
import type { Sync } from '../store';
import type { Db } from './database';

export function mailboxRepo(db: Db): Sync<MailboxRepo> {
  const insert = db.prepare<[number, string]>('INSERT INTO user_messages (user_id, message) VALUES (?, ?)');
  const since = db.prepare<[number, number], { id: number; message: string }>('SELECT id, message FROM user_messages WHERE user_id = ? AND id > ? ORDER BY id');
  const seen = db.prepare<[string], { seen_up_to: number }>('SELECT seen_up_to FROM session_mail WHERE sid_hash = ?');
  // Just before the first message no phone has had; after the newest when every one was had.
  const start = db.prepare<[number, number], { upTo: number }>(
    `SELECT COALESCE((SELECT MIN(id) - 1 FROM user_messages WHERE user_id = ? AND delivered = 0),
                     (SELECT MAX(id) FROM user_messages WHERE user_id = ?), 0) AS upTo`,
  );
  // Selecting from sessions means that a session which has ended gets no row.
  const begin = db.prepare<[number, string]>('INSERT OR IGNORE INTO session_mail (sid_hash, seen_up_to) SELECT sid_hash, ? FROM sessions WHERE sid_hash = ?');
  // MAX keeps the position from moving back when an older batch is confirmed late.
  const advance = db.prepare<[number, string]>('UPDATE session_mail SET seen_up_to = MAX(seen_up_to, ?) WHERE sid_hash = ?');
  const markOne = db.prepare<[number]>('UPDATE user_messages SET delivered = 1 WHERE id = ?');
  const pruneDelivered = db.prepare<[number, number, number]>(
    `DELETE FROM user_messages WHERE user_id = ? AND delivered = 1 AND id NOT IN
       (SELECT id FROM user_messages WHERE user_id = ? AND delivered = 1 ORDER BY id DESC LIMIT ?)`,
  );
  const pruneWaiting = db.prepare<[number, number, number]>(
    `DELETE FROM user_messages WHERE user_id = ? AND delivered = 0 AND id NOT IN
       (SELECT id FROM user_messages WHERE user_id = ? AND delivered = 0 ORDER BY id DESC LIMIT ?)`,
  );

  // The ids come back in the order of the messages. Pruning follows the inserts, so the newest
  // MAX_WAITING stay and, in an oversized batch, some returned ids may already be gone.
  const keep = db.transaction((userId: number, messages: readonly ChannelMessage[]): number[] => {
    const ids = messages.map((m) => Number(insert.run(userId, JSON.stringify(m)).lastInsertRowid));
    pruneWaiting.run(userId, userId, MAX_WAITING);
    return ids;
  });

  const waiting = db.transaction((userId: number, sidHash: string) => {
    let upTo = seen.get(sidHash)?.seen_up_to;
    // Compared with undefined because 0 is a valid position.
    if (upTo === undefined) {
      upTo = start.get(userId, userId)!.upTo;
      begin.run(upTo, sidHash);
    }
    return since.all(userId, upTo);
  });

  const delivered = db.transaction((userId: number, sidHash: string, ids: readonly number[]) => {
    for (const id of ids) markOne.run(id);
    // Math.max of an empty list is -Infinity, which must not reach the statement.
    if (ids.length) advance.run(Math.max(...ids), sidHash);
    pruneDelivered.run(userId, userId, KEEP_DELIVERED);
  });

  return {
    keep: (userId, messages) => keep(userId, messages),
    waiting: (userId, sidHash) => waiting(userId, sidHash).map((r) => ({ id: r.id, message: JSON.parse(r.message) as ChannelMessage })),
    delivered: (userId, sidHash, ids) => delivered(userId, sidHash, ids),
  };
}
