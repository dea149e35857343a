/** What the API client needs of the transport: one request, its status and its body text. */
export interface HttpAnswer {
  ok: boolean;
  status: number;
  text: string;
}

/** `headers` are extra request headers (a request id); the form's content type is set for a body. */
export type HttpSend = (method: 'GET' | 'POST', url: string, body?: string, headers?: Record<string, string>) => Promise<HttpAnswer>;

/** Browser transport; `credentials: 'include'` keeps and sends the server's session cookie. */
export const browserHttpSend: HttpSend = async (method, url, body, headers) => {
  const res = await fetch(url, {
    method,
    credentials: 'include',
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }), ...headers },
    body,
  });
  return { ok: res.ok, status: res.status, text: await res.text() };
};

let transport: HttpSend = browserHttpSend;

/** GET requests sent ahead of their caller, by address; each answer goes to one caller. */
const ahead = new Map<string, Promise<HttpAnswer>>();
/**
 * Every address sent ahead in this page's life, with its answer: a second wish to send one ahead (the app
 * and the start's first script both do) gets that answer, even once its caller took it, and nothing is
 * sent again, so no second answer is left waiting for a later call of the same address.
 */
const sentAhead = new Map<string, Promise<HttpAnswer>>();

/** Sends now a GET that the app is about to make once it has started; that call then takes this answer. */
export function sendAhead(url: string): Promise<HttpAnswer> {
  const sent = sentAhead.get(url);
  if (sent) return sent;
  const answer = transport('GET', url);
  answer.catch(() => undefined);
  ahead.set(url, answer);
  sentAhead.set(url, answer);
  return answer;
}

/** Whether an answer sent ahead still waits for its caller. */
export function waitsAhead(url: string): boolean {
  return ahead.has(url);
}

/** The answer sent ahead for `url` that still waits for its caller, left for that caller. */
export function answerAhead(url: string): Promise<HttpAnswer> | undefined {
  return ahead.get(url);
}

/** Forgets an answer sent ahead that the app must not take (it was asked of another server, or before a sign-in). */
export function dropAhead(url: string): void {
  ahead.delete(url);
}

/** The transport of this platform: the browser's unless the phone shell put its own in place at start. */
export const httpSend: HttpSend = (method, url, body, headers) => {
  const early = method === 'GET' && !headers ? ahead.get(url) : undefined;
  if (!early) return transport(method, url, body, headers);
  ahead.delete(url);
  return early;
};

export function useHttpTransport(send: HttpSend): void {
  transport = send;
}
