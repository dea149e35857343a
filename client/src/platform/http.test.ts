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

  // Each case its own address: an address is sent ahead once in a page's life.
  it.each([
    ['a POST to the same address', 'POST' as const, `${URL_A}&case=post`, `${URL_A}&case=post`],
    ['a GET of another address', 'GET' as const, `${URL_A}&case=other`, `${URL_A}&case=other&x=1`],
  ])('is not taken by %s', async (_n, method, ahead, url) => {
    const fetch = stubFetch();
    sendAhead(ahead);
    expect((await httpSend(method, url, method === 'POST' ? 'a=1' : undefined)).text).toBe('answer 2');
    expect((await httpSend('GET', ahead)).text).toBe('answer 1');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('is not sent again once its caller took the answer, so no stale answer waits for a later call', async () => {
    const url = `${URL_A}&case=taken`;
    const fetch = stubFetch();
    sendAhead(url);
    expect((await httpSend('GET', url)).text).toBe('answer 1');
    // The start's other script wishes it ahead too, after the app took it: it gets the same answer.
    expect((await sendAhead(url)).text).toBe('answer 1');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The app's next load of the address asks the server.
    expect((await httpSend('GET', url)).text).toBe('answer 2');
  });

  it('hands an unreachable server to its caller as a failed send', async () => {
    const url = `${URL_A}&case=offline`;
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    sendAhead(url);
    await expect(httpSend('GET', url)).rejects.toThrow('offline');
  });
});
