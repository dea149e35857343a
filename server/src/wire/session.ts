/** Name of the session cookie the login sets; the only thing that tells the server who asks. */
export const SESSION_COOKIE = 'TUVARO_SID';
