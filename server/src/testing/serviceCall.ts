import { SERVICES, type Envelope, type UserRow } from '../../../contract';

/** Calls a service at `origin` over HTTP, fields as a form body; the session cookie it set, or the one given. */
export async function serviceAt<T = unknown>(origin: string, name: string, form: Record<string, string | number> = {}, cookie?: string): Promise<{ env: Envelope<T>; cookie?: string }> {
  const res = await fetch(`${origin}/?s=${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  const set = res.headers.getSetCookie().find((c) => c.startsWith('TUVARO_SID='));
  return { env: (await res.json()) as Envelope<T>, cookie: set?.split(';')[0] ?? cookie };
}

/** Signs in at `origin`; the row carries the channel token. */
export async function signInAt(origin: string, username: string, password: string): Promise<{ cookie: string; row: UserRow }> {
  const login = await serviceAt(origin, SERVICES.login, { USERNAME: username, PASSWORD: password });
  if (login.env.ret !== 200 || !login.cookie) throw new Error(`login of ${username} failed: ${login.env.msg}`);
  const auth = await serviceAt<UserRow[]>(origin, SERVICES.indexOauth, {}, login.cookie);
  return { cookie: login.cookie, row: auth.env.data[0] };
}
