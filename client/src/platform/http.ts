/** What the API client needs of the transport: one request, its status and its body text. */
export interface HttpAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export type HttpSend = (method: 'GET' | 'POST', url: string, body?: string) => Promise<HttpAnswer>;

/** Browser transport; `credentials: 'include'` keeps and sends the server's session cookie. */
export const browserHttpSend: HttpSend = async (method, url, body) => {
  const res = await fetch(url, {
    method,
    credentials: 'include',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return { ok: res.ok, status: res.status, text: await res.text() };
};

let transport: HttpSend = browserHttpSend;

/** The transport of this platform: the browser's unless the phone shell put its own in place at start. */
export const httpSend: HttpSend = (method, url, body) => transport(method, url, body);

export function useHttpTransport(send: HttpSend): void {
  transport = send;
}
