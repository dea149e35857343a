/*
 * Remembers request keys per user, so that a repeated request finds the first one instead of
 * running again. `claim` returns null when its insert or its takeover wins, and otherwise the row
 * already kept. The winner then stores its result with `answer` or gives the key up with
 * `release`.
 */
import type { KeptRequest, RequestRepo } from '../requests';
import type { Executor } from './database';

export function requestRepo(ex: Executor): RequestRepo {
  const row = (userId: number, key: string) =>
    ex.one<KeptRequest>('SELECT service, fingerprint, answer FROM request_ids WHERE user_id = $1 AND key = $2', [userId, key]);
  return {
    async claim(userId, key, service, fingerprint, now, staleBefore) {
      const inserted = await ex.run(
        'INSERT INTO request_ids (user_id, key, service, fingerprint, answer, created_at) VALUES ($1, $2, $3, $4, NULL, $5) ON CONFLICT (user_id, key) DO NOTHING',
        [userId, key, service, fingerprint, now],
      );
      if (inserted === 1) return null;
      // Takes over a claim that is unanswered and older than `staleBefore`. An answered row never
      // matches, so a kept answer is not overwritten here.
      const taken = await ex.run(
        'UPDATE request_ids SET service = $1, fingerprint = $2, created_at = $3 WHERE user_id = $4 AND key = $5 AND answer IS NULL AND created_at < $6',
        [service, fingerprint, now, userId, key, staleBefore],
      );
      if (taken === 1) return null;
      return (await row(userId, key)) ?? null;
    },
    get: async (userId, key) => (await row(userId, key)) ?? null,
    answer: async (userId, key, answer) => void (await ex.run('UPDATE request_ids SET answer = $1 WHERE user_id = $2 AND key = $3', [answer, userId, key])),
    // The `answer IS NULL` condition keeps a stored answer even if a release follows it.
    release: async (userId, key) => void (await ex.run('DELETE FROM request_ids WHERE user_id = $1 AND key = $2 AND answer IS NULL', [userId, key])),
    sweep: (before) => ex.run('DELETE FROM request_ids WHERE created_at < $1', [before]),
  };
}
