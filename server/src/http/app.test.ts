/*
 * Checks the outer behaviour of the HTTP server: failures come back as envelopes, answers carry
 * the nosniff header, and unfinished requests are cut off. Plain cases inject a request without a
 * network. The header-size and timeout cases need a real socket, because those limits sit in
 * Node's HTTP parser and connection handling, which injection bypasses. Each test puts its app in
 * one shared variable, and the hook after the test closes it.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../config';
import { makeTestApp } from '../testkit';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The app listening on a loopback port, for what only a real socket shows. */
async function listening(overrides: Partial<Config> = {}): Promise<number> {
  ({ app } = await makeTestApp(overrides));
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Writes raw bytes and collects what comes back until the server closes the connection. */
function raw(port: number, data: string, timeoutMs = 5000): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
    let text = '';
    // Upper bound for the timeout tests: a connection the server never closes rejects here instead
    // of hanging the run.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (b) => (text += b.toString()));
    // A socket error without a listener would be thrown and end the run; `close` follows an error,
    // so the promise still settles there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - t0 });
    });
  });
}

const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4)) as { ret: number; msg: string };

describe('every answer is an envelope', () => {
  // Only GET and POST are routed on `/`, so the first three reach the not-found handler, which
  // tells the service address from an unknown path. `/%zz` cannot be decoded and is refused before
  // routing.
  it.each([
    ['PUT to the service address', 'PUT', '/?s=App/User/Login', '不支持的请求方法'],
    ['DELETE to the service address', 'DELETE', '/', '不支持的请求方法'],
    ['OPTIONS to the service address', 'OPTIONS', '/?service=App.Product.DeviceListSearch', '不支持的请求方法'],
    ['an unknown path', 'GET', '/no/such/thing', '没有这个地址'],
    ['a path that is not valid URL text', 'GET', '/%zz', '请求格式错误'],
  ] as const)('%s', async (_n, method, url, msg) => {
    ({ app } = await makeTestApp());
    const res = await app.inject({ method, url });
    expect(res.json()).toEqual({ ret: 101, msg, data: [] });
  });

  it('headers over the size limit get an envelope', async () => {
    const port = await listening();
    // 20,000 bytes exceed Node's default header limit of 16 KiB, so the parser refuses the request
    // and `clientError` writes the envelope straight to the socket.
    const { text } = await raw(port, `GET /?s=App.Product.DeviceListSearch HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(bodyOf(text)).toEqual({ ret: 101, msg: '请求头过大', data: [] });
  });

  it.each([
    ['an envelope', '/?s=App.SystemInside.IndexOauth'],
    ['a refusal', '/?s=App.Nope'],
    ['a missing path', '/nope'],
  ])('%s says its type must not be sniffed', async (_n, url) => {
    ({ app } = await makeTestApp());
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('half-sent requests are not held', () => {
  it.each([
    ['headers never finished', 'GET /?s=App.Product.DeviceListSearch HTTP/1.1\r\nHost: x\r\n'],
    ['a body never finished', 'POST /?s=App/User/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nUSERNAME=a'],
    ['a connection that sends nothing', ''],
  ])('%s: closed after the time limit', async (_n, data) => {
    // With these values the headers limit is 300 ms and connections are checked every 75 ms (300 /
    // 4), so the cases end well within the 5 seconds `raw` waits.
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 600 });
    const { closedAfterMs } = await raw(port, data);
    // The shortest limit is 300 ms; 250 leaves some slack for timers while still showing that the
    // server did not hang up at once.
    expect(closedAfterMs).toBeGreaterThanOrEqual(250);
  });
});
