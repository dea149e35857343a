/*
 * Remembers requests by user and key, so that a repeated one can be recognised and given its kept
 * answer. A caller claims the key, then either stores an answer or releases the claim; a null
 * answer marks a claim still in progress.
 */
import type { KeptRequest, RequestRepo } from '../requests';
import type { Sync } from '../store';
import type { Db } from './database';

export function requestRepo(db: Db): Sync<RequestRepo> {
  const insert = db.prepare(
    'INSERT INTO request_ids (user_id, key, service, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, NULL, ?) ON CONFLICT (user_id, key) DO NOTHING',
  );
  const takeOver = db.prepare(
    'UPDATE request_ids SET service = ?, fingerprint = ?, created_at = ? WHERE user_id = ? AND key = ? AND answer IS NULL AND created_at < ?',
  );
  const row = db.prepare<[number, string], KeptRequest>('SELECT service, fingerprint, answer FROM request_ids WHERE user_id = ? AND key = ?');
  const setAnswer = db.prepare('UPDATE request_ids SET answer = ? WHERE user_id = ? AND key = ?');
  // Removes unanswered claims only, so a late release can't discard a stored answer.
  const remove = db.prepare('DELETE FROM request_ids WHERE user_id = ? AND key = ? AND answer IS NULL');
  const old = db.prepare('DELETE FROM request_ids WHERE created_at < ?');
  return {
    // Null means the caller now holds the key; otherwise the existing row is returned. An
    // unanswered claim from time 1000 is taken over when staleBefore is 1500, one from 1500 is
    // not. Each step is a single statement whose change count tells who won.
    claim(userId, key, service, fingerprint, now, staleBefore) {
      if (insert.run(userId, key, service, fingerprint, now).changes === 1) return null;
      if (takeOver.run(service, fingerprint, now, userId, key, staleBefore).changes === 1) return null;
      return row.get(userId, key) ?? null;
    },
    get: (userId, key) => row.get(userId, key) ?? null,
    answer: (userId, key, answer) => void setAnswer.run(answer, userId, key),
    release: (userId, key) => void remove.run(userId, key),
    sweep: (before) => old.run(before).changes,
  };
}
