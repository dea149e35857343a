import type { LoginFrame } from '../../../contract/requests';
import type { Repos } from '../store/store';

/** Who a channel connection belongs to once its log-in is accepted. */
export interface ChannelUser {
  userId: number;
  cusId: number;
  sidHash: string;
  /** The session's expiry as last read: until then it lives unless it is ended, which is heard at once. */
  expiresAt: number;
}

/**
 * Accepts a log-in message whose `token` belongs to a live session. The token alone names the user;
 * a `USER_ID` that names someone else refuses the log-in rather than being believed.
 */
export async function authenticate(repos: Repos, { token, USER_ID }: LoginFrame): Promise<ChannelUser | null> {
  const found = await repos.sessions.userByToken(token);
  if (!found) return null;
  if (USER_ID !== undefined && USER_ID !== '' && String(USER_ID) !== String(found.userId)) return null;
  const user = await repos.users.byId(found.userId);
  if (!user) return null;
  return { userId: user.id, cusId: user.cus_id, sidHash: found.sidHash, expiresAt: found.expiresAt };
}
