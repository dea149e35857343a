/** Name of the session cookie the login sets; the only thing that tells the server who asks. */
export const SESSION_COOKIE = 'TUVARO_SID';

/** The session cookie's options: it lives as long as the session would unused, and is renewed with each use. */
export function sessionCookie(ttlMs: number) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, maxAge: Math.floor(ttlMs / 1000) };
}
