/*
 * Resolves a request's session cookie to its stored session, then to that session's user.
 */
import type { FastifyRequest } from 'fastify';
import type { Repos } from '../store/store';
import type { Session } from '../store/sessions';
import type { User } from '../store/users';
import { SESSION_COOKIE } from '../wire/session';

/** The signed-in user of a request, from its session cookie alone. */
export async function signedIn(repos: Repos, request: FastifyRequest): Promise<{ session: Session | null; user: User | null }> {
  const session = await repos.sessions.get(request.cookies[SESSION_COOKIE]);
  // Without a session no user is looked up, so both results are null.
  const user = session ? await repos.users.byId(session.userId) : null;
  return { session, user };
}
