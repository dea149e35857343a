import WebSocket from 'ws';
import type { Repos } from '../store/store';
import { tokenOf } from '../store/sessions';

/** A real WebSocket client on loopback for channel tests. */
export interface TestClient {
  send(value: unknown): void;
  sendRaw(data: string | Buffer): void;
  /** The next message, parsed; rejects after `timeoutMs` so a missing message fails the test instead of hanging it. */
  next(timeoutMs?: number): Promise<unknown>;
  /** Resolves with the close code once the connection has closed. */
  readonly closed: Promise<number>;
  close(): void;
}

export async function connect(port: number): Promise<TestClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  const queue: unknown[] = [];
  const waiters: ((v: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const v: unknown = JSON.parse(data.toString());
    const w = waiters.shift();
    if (w) w(v);
    else queue.push(v);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    send: (v) => ws.send(JSON.stringify(v)),
    sendRaw: (d) => ws.send(d),
    next(timeoutMs = 2000) {
      if (queue.length) return Promise.resolve(queue.shift());
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error('no message arrived'));
        }, timeoutMs);
        const w = (v: unknown) => {
          clearTimeout(t);
          resolve(v);
        };
        waiters.push(w);
      });
    },
    closed,
    close: () => ws.close(),
  };
}

/** Waits for a condition that another process side settles (a server noticing a closed socket). */
export async function until(cond: () => boolean | Promise<boolean>, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A live session of a demo user and its channel token. */
export async function sessionOf(repos: Repos, username: string): Promise<{ userId: number; token: string; sid: string }> {
  const user = await repos.users.byUsername(username);
  if (!user) throw new Error(`no demo user ${username}`);
  const sid = await repos.sessions.create(user.id);
  return { userId: user.id, token: tokenOf(sid), sid };
}
