/*
 * Checks the ajax core against a fake transport: what each kind of answer triggers, how requests
 * are encoded, what a waiting caller is told, and when a kept answer stands in for a missing one.
 * A request returns nothing to await, so a test sends, lets the pending promises run with flush,
 * and then counts calls on the mocks. The envelope form and the raw form share one path up to
 * delivery, which is why several cases try both.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAjax, type AjaxDeps } from './ajax';
import { encodeForm } from './form';
import type { HttpAnswer } from '../platform/http';

/**
 * An Error stands for a transport that never got an answer, while an HttpAnswer resolves even with
 * an error status. No link or reads are given, so these cases run without the connection notice
 * and without kept copies.
 */
function harness(answer: HttpAnswer | Error) {
  const send = vi.fn<AjaxDeps['send']>(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
  const deps = { send, toast: vi.fn(), navigate: vi.fn() };
  return { ajax: createAjax(deps), ...deps };
}
/**
 * A zero timeout fires only after the queued promise callbacks have run, so the whole then, catch
 * and finally chain of a request is over when it resolves. Expecting anything before it would look
 * too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const answer = (text: string, status = 200): HttpAnswer => ({ ok: status < 400, status, text });

describe('envelope handling', () => {
  // The return code is compared after Number(), so the text "200" counts as success. A code other
  // than 200, 101 or 108 matches no branch and leaves the screen untouched, as does a body that
  // fails to parse.
  it.each([
    ['number 200 reaches the callback', '{"ret":200,"msg":"ok","data":[1]}', { callback: 1, toast: null, nav: null }],
    ['text "200" is taken as 200', '{"ret":"200","msg":"ok","data":[]}', { callback: 1, toast: null, nav: null }],
    ['101 shows msg in a toast only', '{"ret":101,"msg":"密码错误","data":[]}', { callback: 0, toast: '密码错误', nav: null }],
    ['108 opens the login route', '{"ret":108,"msg":"x","data":[]}', { callback: 0, toast: null, nav: '/login/' }],
    ['201 is ignored', '{"ret":201,"msg":"x","data":[]}', { callback: 0, toast: null, nav: null }],
    ['non-JSON is ignored', '<html>oops</html>', { callback: 0, toast: null, nav: null }],
  ])('%s', async (_name, body, want) => {
    const h = harness(answer(body));
    const cb = vi.fn();
    h.ajax('http://h:83/?s=X', 'GET', {}, cb);
    await flush();
    expect(cb).toHaveBeenCalledTimes(want.callback);
    if (want.callback) expect(cb.mock.calls[0][0]).toMatchObject(JSON.parse(body));
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual(want.toast ? [want.toast] : []);
    expect(h.navigate.mock.calls.map((c) => c[0])).toEqual(want.nav ? [want.nav] : []);
  });

  // Only the HTML page fails to parse into an object with a ret. The 108 and 101 bodies are
  // envelopes even without data or msg, so they take the login and toast paths and the count stays
  // at 1 over the three requests.
  it('tells a caller that asks of an answer that is no envelope, and of nothing else', async () => {
    const unreadable = vi.fn();
    for (const body of ['<html>portal</html>', '{"ret":108}', '{"ret":101,"msg":"x"}']) {
      const h = harness(answer(body));
      h.ajax('u', 'POST', {}, vi.fn(), { unreadable });
      await flush();
    }
    expect(unreadable).toHaveBeenCalledTimes(1);
  });

  // Navigation is not deduplicated here: two lapsed answers give two navigate calls, so a guard
  // against repeats would break this.
  it('a 108 opens the login route again while the login screen is on display', async () => {
    const h = harness(answer('{"ret":108}'));
    h.ajax('u', 'GET', {}, vi.fn());
    h.ajax('u', 'GET', {}, vi.fn());
    await flush();
    expect(h.navigate).toHaveBeenCalledTimes(2);
  });

  // The 500 row carries a body with ret 200 on purpose: the HTTP status is checked first, so the
  // body is never parsed and the callback does not run.
  it.each([
    ['transport failure', new Error('offline')],
    ['HTTP error status', answer('{"ret":200}', 500)],
  ])('%s is silent in both forms', async (_name, result) => {
    const h = harness(result);
    const cb = vi.fn();
    const raw = vi.fn();
    h.ajax('u', 'POST', {}, cb);
    h.ajax('u', 'GET', raw);
    await flush();
    expect([cb.mock.calls.length, raw.mock.calls.length, h.toast.mock.calls.length, h.navigate.mock.calls.length]).toEqual([0, 0, 0, 0]);
  });
});

describe('raw answer form', () => {
  // In the raw form the caller handles ret itself. The lower-case method is sent as GET, and since
  // there are no fields the address goes out unchanged with an undefined body.
  it('hands over the text of every answer, 108 included, without toast or navigation', async () => {
    const h = harness(answer('{"ret":108,"msg":"expired"}'));
    const raw = vi.fn();
    h.ajax('http://h:83/?s=App.Know.CategoryList', 'get', raw);
    await flush();
    expect(raw).toHaveBeenCalledWith('{"ret":108,"msg":"expired"}');
    expect(h.navigate).not.toHaveBeenCalled();
    expect(h.send).toHaveBeenCalledWith('GET', 'http://h:83/?s=App.Know.CategoryList', undefined);
  });
});

describe('request encoding', () => {
  // Fields go into the address for GET and into the body for POST, never both. Values are
  // percent-encoded, so the "&" and "=" inside a&b=c become %26 and %3D and cannot split the pair;
  // a space becomes %20 rather than "+".
  it.each([
    ['GET appends after "&" to an address with a query', 'get', 'http://h/?s=A', { a: '1 2', b: '中' }, ['GET', 'http://h/?s=A&a=1%202&b=%E4%B8%AD', undefined]],
    ['GET appends after "?" to an address without one', 'GET', 'http://h/x', { a: 'x' }, ['GET', 'http://h/x?a=x', undefined]],
    ['GET with an empty record appends nothing', 'Get', 'http://h/?s=A', {}, ['GET', 'http://h/?s=A', undefined]],
    ['POST sends the fields as the body', 'post', 'http://h/?s=A', { id: 5, t: 'a&b=c' }, ['POST', 'http://h/?s=A', 'id=5&t=a%26b%3Dc']],
  ])('%s', async (_name, method, url, data, want) => {
    const h = harness(answer('{"ret":200}'));
    h.ajax(url, method, data, vi.fn());
    await flush();
    expect(h.send.mock.calls[0]).toEqual(want);
  });

  it('sends nothing for a method other than GET or POST', async () => {
    const h = harness(answer('{"ret":200}'));
    h.ajax('u', 'PUT', {}, vi.fn());
    await flush();
    expect(h.send).not.toHaveBeenCalled();
  });

  // The brackets of name[] are encoded too, giving %5B%5D. An empty list and an undefined value
  // leave no trace, but 0 is a real value and is written as n=0, so a plain truthiness test would
  // lose it.
  it('writes a list as repeated name[] pairs in order and skips empty lists and absent values', () => {
    expect(encodeForm({ photos: ['a.jpg', 'b c.jpg'], none: [], gone: undefined, n: 0 })).toBe('photos%5B%5D=a.jpg&photos%5B%5D=b%20c.jpg&n=0');
  });
});

describe('what a waiting caller learns', () => {
  // Answered means the server replied at all, so the 502 counts as answered and not as
  // unreachable. Only the rejected send is unreachable, and settled still comes exactly once in
  // each row.
  it.each([
    ['a success', answer('{"ret":200,"data":[]}'), { settled: 1, unreachable: 0, answered: 1 }],
    ['a failure envelope', answer('{"ret":101,"msg":"x"}'), { settled: 1, unreachable: 0, answered: 1 }],
    ['an HTTP error', answer('bad gateway', 502), { settled: 1, unreachable: 0, answered: 1 }],
    ['no answer at all', new Error('net down'), { settled: 1, unreachable: 1, answered: 0 }],
  ])('%s settles the wait once', async (_name, outcome, want) => {
    const link = { answered: vi.fn(), unreachable: vi.fn() };
    const send = vi.fn<AjaxDeps['send']>(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)));
    const ajax = createAjax({ send, toast: vi.fn(), navigate: vi.fn(), link });
    const settled = vi.fn();
    const unreachable = vi.fn();
    ajax('u', 'POST', { a: '1' }, vi.fn(), { settled, unreachable });
    await flush();
    expect([settled.mock.calls.length, unreachable.mock.calls.length, link.answered.mock.calls.length]).toEqual([want.settled, want.unreachable, want.answered]);
    expect(link.unreachable).toHaveBeenCalledTimes(want.unreachable);
  });

  // The throw happens inside the then handler and so lands in the same catch as a network failure.
  // The reached flag, set before delivery, is what tells them apart; without it a screen error
  // would raise the connection notice.
  it('a callback that throws is not taken for an unreachable server', async () => {
    const link = { answered: vi.fn(), unreachable: vi.fn() };
    const ajax = createAjax({ send: () => Promise.resolve(answer('{"ret":200}')), toast: vi.fn(), navigate: vi.fn(), link });
    const settled = vi.fn();
    ajax('u', 'GET', {}, () => {
      throw new Error('screen bug');
    }, { settled });
    await flush();
    expect(link.unreachable).not.toHaveBeenCalled();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  // A function in the place of the data selects the raw form, so the argument after it is read as
  // options and not as an envelope callback.
  it('the raw form takes its options third', async () => {
    const ajax = createAjax({ send: () => Promise.reject(new Error('down')), toast: vi.fn(), navigate: vi.fn() });
    const unreachable = vi.fn();
    ajax('u', 'GET', (_text: string) => undefined, { unreachable });
    await flush();
    expect(unreachable).toHaveBeenCalledTimes(1);
  });
});

describe('reads kept for a start without a link', () => {
  /** The server answers `online` while it is there; the kept copies live in a map. */
  function keeping() {
    // Read at the moment of each send, so a test can change up or text between two requests of the
    // same ajax.
    const net = { up: true, text: '{"ret":200,"msg":"","data":[{"id":1}]}' };
    const kept = new Map<string, { text: string; at: number }>();
    const send = vi.fn<AjaxDeps['send']>(() => (net.up ? Promise.resolve(answer(net.text)) : Promise.reject(new TypeError('Failed to fetch'))));
    const keptAt = vi.fn();
    // The copies get the fixed time 1234, so a test can check that the time passed on is the one
    // stored with the copy and not the time of recall.
    const ajax = createAjax({
      send,
      toast: vi.fn(),
      navigate: vi.fn(),
      reads: { keep: (k, text) => void kept.set(k, { text, at: 1234 }), recall: async (k) => kept.get(k) ?? null, clear: () => kept.clear() },
      kept: keptAt,
    });
    return { ajax, net, kept, keptAt };
  }
  const LIST = 'http://h/?s=App.Service.GetDeviceWorkorderList';

  // The body is part of the key: order_type 1 was answered before and is served from its copy,
  // while order_type 2 has none and its callback stays silent. Getting a copy does not hide the
  // outage, since unreachable is called after the delivery.
  it('without the server, a read gets its last answer (by address and fields), marked with its time, and still hears it was unreachable', async () => {
    const h = keeping();
    h.ajax(LIST, 'POST', { order_type: 1 }, vi.fn());
    await flush();
    h.net.up = false;
    const cb = vi.fn();
    const unreachable = vi.fn();
    h.ajax(LIST, 'POST', { order_type: 1 }, cb, { unreachable });
    const other = vi.fn();
    h.ajax(LIST, 'POST', { order_type: 2 }, other);
    await flush();
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ data: [{ id: 1 }] }));
    expect(h.keptAt).toHaveBeenCalledWith(1234);
    expect(unreachable).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();
  });

  // Keeping needs both an address that counts as a read and ret 200. The first row succeeds but is
  // an action, whose old answer must not be replayed as if it had just been done; the second is a
  // read that was refused.
  it.each([
    ['an action', 'http://h/?s=App.Service.OrderTaking', '{"ret":200,"msg":"接单成功","data":[]}'],
    ['a refused read', LIST, '{"ret":101,"msg":"no","data":[]}'],
  ])('%s is not kept', async (_n, url, text) => {
    const h = keeping();
    h.net.text = text;
    h.ajax(url, 'POST', { id: 1 }, vi.fn());
    await flush();
    expect(h.kept.size).toBe(0);
  });
});
