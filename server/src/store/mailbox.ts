import type { ChannelMessage } from '../../../contract';
import type { Atomic, Db } from './db';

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

export function mailboxRepo(db: Db, atomic: Atomic): MailboxRepo {
  /** Drops a user's messages of one kind (delivered or waiting) beyond the newest `keep`. */
  const prune = (tx: Db, userId: number, delivered: 0 | 1, keep: number) =>
    tx
      .deleteFrom('user_messages')
      .where('user_id', '=', userId)
      .where('delivered', '=', delivered)
      .where('id', 'not in', (eb) => eb.selectFrom('user_messages').select('id').where('user_id', '=', userId).where('delivered', '=', delivered).orderBy('id', 'desc').limit(keep))
      .execute();
  return {
    keep: (userId, messages) =>
      atomic(async (tx) => {
        const ids: number[] = [];
        for (const m of messages) ids.push((await tx.insertInto('user_messages').values({ user_id: userId, message: JSON.stringify(m) }).returning('id').executeTakeFirstOrThrow()).id);
        await prune(tx, userId, 0, MAX_WAITING);
        return ids;
      }),
    waiting: (userId, sidHash) =>
      atomic(async (tx) => {
        let upTo = (await tx.selectFrom('session_mail').select('seen_up_to').where('sid_hash', '=', sidHash).executeTakeFirst())?.seen_up_to;
        if (upTo === undefined) {
          // Just before the first message no phone has had; after the newest when every one was had.
          const start = await tx
            .selectNoFrom((eb) =>
              eb.fn
                .coalesce(
                  eb.selectFrom('user_messages').select((e) => e(e.fn.min('id'), '-', 1).as('v')).where('user_id', '=', userId).where('delivered', '=', 0),
                  eb.selectFrom('user_messages').select((e) => e.fn.max('id').as('v')).where('user_id', '=', userId),
                  eb.lit(0),
                )
                .as('up_to'),
            )
            .executeTakeFirstOrThrow();
          upTo = Number(start.up_to);
          await tx
            .insertInto('session_mail')
            .columns(['sid_hash', 'seen_up_to'])
            .expression((eb) => eb.selectFrom('sessions').select((e) => ['sid_hash', e.val(upTo!).as('seen_up_to')]).where('sid_hash', '=', sidHash))
            .onConflict((oc) => oc.column('sid_hash').doNothing())
            .execute();
        }
        const rows = await tx.selectFrom('user_messages').select(['id', 'message']).where('user_id', '=', userId).where('id', '>', upTo).orderBy('id').execute();
        return rows.map((r) => ({ id: r.id, message: JSON.parse(r.message) as ChannelMessage }));
      }),
    delivered: (userId, sidHash, ids) =>
      atomic(async (tx) => {
        if (ids.length) {
          await tx.updateTable('user_messages').set({ delivered: 1 }).where('id', 'in', ids).execute();
          const upTo = Math.max(...ids);
          await tx.updateTable('session_mail').set({ seen_up_to: upTo }).where('sid_hash', '=', sidHash).where('seen_up_to', '<', upTo).execute();
        }
        await prune(tx, userId, 1, KEEP_DELIVERED);
      }),
  };
}
