import type { Repos } from '../db/repos';

/** Who a channel connection belongs to once its log-in is accepted. */
export interface ChannelUser {
  userId: number;
  cusId: number;
  sidHash: string;
}

/**
 * Accepts a log-in message whose `token` belongs to a live session. The token alone names the user;
 * a `USER_ID` that names someone else refuses the log-in rather than being believed.
 */
export function authenticate(repos: Repos, message: Record<string, unknown>): ChannelUser | null {
  const { token, USER_ID } = message;
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const found = repos.sessions.userByToken(token);
  if (!found) return null;
  if (USER_ID !== undefined && USER_ID !== '' && String(USER_ID) !== String(found.userId)) return null;
  const user = repos.users.byId(found.userId);
  if (!user) return null;
  return { userId: user.id, cusId: user.cus_id, sidHash: found.sidHash };
}

/** Logged-in connections, indexed by company so an event reaches only its company's users. */
export class PeerIndex<C extends { user: ChannelUser }> {
  private byCompany = new Map<number, Set<C>>();

  add(c: C): void {
    let set = this.byCompany.get(c.user.cusId);
    if (!set) this.byCompany.set(c.user.cusId, (set = new Set()));
    set.add(c);
  }

  remove(c: C): void {
    const set = this.byCompany.get(c.user.cusId);
    if (!set) return;
    set.delete(c);
    if (set.size === 0) this.byCompany.delete(c.user.cusId);
  }

  ofCompany(cusId: number): ReadonlySet<C> {
    return this.byCompany.get(cusId) ?? new Set();
  }

  *all(): Iterable<C> {
    for (const set of this.byCompany.values()) yield* set;
  }
}
