/*
 * Checks that a GET started by sendAhead serves one matching httpSend call and no other. Fetch is
 * stubbed with numbered answers, so the text shows which request a caller got. The waiting answers
 * live in module state that outlasts a test, so each test collects its own before ending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpSend, sendAhead } from './http';

const URL_A = 'http://h:83/?service=App.Product.DeviceListSearch';

function stubFetch() {
  let n = 0;
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(`answer ${++n}`));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('a GET sent ahead of its caller', () => {
  it('goes out once, with the cookie, and its answer reaches the first caller only', async () => {
    const fetch = stubFetch();
    sendAhead(URL_A);
    sendAhead(URL_A);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', credentials: 'include' });
    expect((await httpSend('GET', URL_A)).text).toBe('answer 1');
    expect(fetch).toHaveBeenCalledTimes(1);
    // A later load asks the server again.
    expect((await httpSend('GET', URL_A)).text).toBe('answer 2');
  });

  it.each([
    ['a POST to the same address', 'POST' as const, URL_A],
    ['a GET of another address', 'GET' as const, `${URL_A}&x=1`],
  ])('is not taken by %s', async (_n, method, url) => {
    const fetch = stubFetch();
    sendAhead(URL_A);
    // The request sent ahead took number 1, so answer 2 proves a fresh request, and answer 1 is
    // still waiting for the matching GET below.
    expect((await httpSend(method, url, method === 'POST' ? 'a=1' : undefined)).text).toBe('answer 2');
    expect((await httpSend('GET', URL_A)).text).toBe('answer 1');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('hands an unreachable server to its caller as a failed send', async () => {
    // The rejection may come before anyone awaits it; sendAhead keeps it from being reported as
    // unhandled, yet the caller still receives it.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    sendAhead(URL_A);
    await expect(httpSend('GET', URL_A)).rejects.toThrow('offline');
  });
});
