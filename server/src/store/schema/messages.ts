import type { Generated } from 'kysely';
import type { SchemaStep } from './step';

/** Schema steps of messages kept per user; append, never edit a step that has run. */
export const MESSAGE_STEPS: SchemaStep[] = [
  {
    // Each user's notifications, until the phone has had them: a phone away when one was sent
    // receives it at its next log-in on the message channel.
    name: 'mailbox',
    sql: `
  CREATE TABLE user_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,                 -- JSON of the notification as the channel sends it
    delivered INTEGER NOT NULL DEFAULT 0   -- 1 once a message-channel connection of the user had it
  );
  CREATE INDEX user_messages_user ON user_messages(user_id, delivered, id);
  `,
  },
  {
    // Delivery per session, so each phone of a user (each signs in with its own) gets every message: the
    // last mailbox id the session's connections had. A session's first log-in starts it just before the
    // first message no phone of the user has had.
    name: 'mailbox-per-session',
    sql: `
  CREATE TABLE session_mail (
    sid_hash TEXT PRIMARY KEY REFERENCES sessions(sid_hash) ON DELETE CASCADE,
    seen_up_to INTEGER NOT NULL
  );
  `,
  },
];

export interface MessageTables {
  user_messages: { id: Generated<number>; user_id: number; message: string; delivered: Generated<number> };
  session_mail: { sid_hash: string; seen_up_to: number };
}
