/*
 * Checks which requests `startAhead` sends, which answers it forgets and when it preloads the map,
 * without a network. The cases go through `run`, which passes in recording callbacks and returns
 * what they collected. `startAhead` resolves without awaiting the answers, so `run` lets a timer
 * turn pass before the lists are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../platform/http';
import { LONG_ANSWER, startAhead } from './startAhead';

const here = { host: 'here', apiPort: 83 };
const there = { host: 'there', apiPort: 83 };
const list = (h: string) => `http://${h}:83/?service=App.Product.DeviceListSearch`;
const auth = (h: string) => `http://${h}:83/?service=App.SystemInside.IndexOauth`;
/**
 * A refusal travels in the envelope's `ret` while the HTTP status stays 200, so `answer(108)`
 * still has `ok: true`.
 */
const answer = (ret: number): Promise<HttpAnswer> => Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ ret, msg: '', data: [] }) });

/**
 * `taken` names the URLs whose answers count as already collected by the app; left empty,
 * everything sent still waits.
 */
async function run(kept: unknown, fresh: unknown, reply: (url: string) => Promise<HttpAnswer>, taken: string[] = []) {
  const sent: string[] = [];
  const dropped: string[] = [];
  const maps: string[] = [];
  await startAhead({
    kept: () => kept,
    fresh: () => Promise.resolve(fresh),
    sendAhead: (url) => {
      sent.push(url);
      return reply(url);
    },
    waitsAhead: (url) => !taken.includes(url),
    dropAhead: (url) => dropped.push(url),
    preloadMap: (s) => maps.push((s as { mapKey: string }).mapKey),
  });
  // The answers' handlers run on later turns.
  await new Promise((r) => setTimeout(r, 0));
  return { sent, dropped, maps };
}

describe('start-ahead requests', () => {
  it.each([
    ['no kept settings: asks the fresh server', null, here, [list('here'), auth('here')], []],
    ['kept settings of the same server: asks once, at once', here, here, [list('here'), auth('here')], []],
    ['kept settings of another server: forgets those answers', there, here, [list('there'), auth('there'), list('here'), auth('here')], [list('there'), auth('there')]],
  ])('%s', async (_name, kept, fresh, sent, dropped) => {
    const r = await run(kept, fresh, () => answer(200));
    expect(r.sent).toEqual(sent);
    expect(r.dropped).toEqual(dropped);
    // One map load for each list and authorization pair: 2 requests give 1, and a changed server
    // gives 4 requests and 2 loads, since the forgotten server's list also succeeded.
    expect(r.maps.length).toBe(sent.length / 2);
  });

  it('sends no authorization ahead when the app took the device list first: it authorizes by itself', async () => {
    const r = await run(null, here, () => answer(200), [list('here')]);
    expect(r.sent).toEqual([list('here')]);
    expect(r.maps).toEqual([]);
  });

  it.each([
    ['signed out (108)', () => answer(108)],
    ['refused (101)', () => answer(101)],
    ['no link', () => Promise.reject(new Error('offline'))],
  ])('drops the authorization and loads no map when the device list is %s', async (_name, reply) => {
    // The authorization answers 200 in all three cases, so only the device list's outcome can
    // cause the drop.
    const r = await run(null, here, (url) => (url === list('here') ? reply() : answer(200)));
    expect(r.dropped).toEqual([auth('here')]);
    expect(r.maps).toEqual([]);
  });

  it('loads the map for a long device list without reading it through', async () => {
    // The 1000 fillers of 1000 characters make 1,000,000, exactly `LONG_ANSWER`; the JSON around
    // them takes the text over the limit, which must be exceeded.
    const records = Array.from({ length: 1000 }, (_, i) => ({ Pro_ID: i, point_table: 'x'.repeat(LONG_ANSWER / 1000) }));
    const long = JSON.stringify({ ret: 200, msg: '', data: [{ id: 1, pro_item_name: 'p', children: records }] });
    const parse = vi.spyOn(JSON, 'parse');
    const r = await run(null, here, () => Promise.resolve({ ok: true, status: 200, text: long }));
    expect(r.maps.length).toBe(1);
    // Looks for this exact text, so parsing other strings does not fail the test.
    expect(parse.mock.calls.some(([text]) => text === long)).toBe(false);
    parse.mockRestore();
  });
});
