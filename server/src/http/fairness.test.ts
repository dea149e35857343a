/*
 * Tests the per-user gates of `fairGates` at two levels. The first group sends signed-in requests
 * through the whole app, with a device list handler that blocks until the test releases it, so
 * order of entry and refusals can be asserted exactly. The second group calls the gates directly
 * and compares the event loop turns in which jobs start. There the jobs of one user fit in the
 * slots, so any gap between them comes from pacing and not from queueing.
 */
import { describe, expect, it } from 'vitest';
import { SERVICES, type Envelope } from '../../../contract';
import { allServices } from '../services';
import type { ServiceMap } from '../services/service';
import { call, makeTestRepos, signIn } from '../testkit';
import { ok } from '../wire/envelope';
import { loopTurns } from '../testing/loopTurns';
import { buildApp } from './app';
import { CONTENDED_MS, fairGates } from './fairness';
import { REQUEST_ID_HEADER } from './requestIds';

const SLOTS = 2;
const QUEUE = 3;
/**
 * Must equal the text `handle` in dispatch sends when the gate returns null.
 */
const BUSY = '当前账号的请求过多，请稍后再试';

/** An app whose device list holds each request until the test lets it go, noting who entered when. */
async function heldApp() {
  const { config, repos } = await makeTestRepos();
  const entered: string[] = [];
  const waiting: (() => void)[] = [];
  const reached: { n: number; resolve: () => void }[] = [];
  /** Resolves once `n` requests have entered the handler. */
  const entries = (n: number) => new Promise<void>((resolve) => (entered.length >= n ? resolve() : reached.push({ n, resolve })));
  const services: ServiceMap = {
    ...allServices,
    [SERVICES.deviceListSearch]: {
      auth: true,
      async handler({ input, user }) {
        entered.push(`${user.username}:${input.pro_name ?? ''}`);
        // A waiter already resolved stays in the list; resolving it again does nothing. The test
        // continues only after this handler has suspended, so the release function pushed below is
        // in place by then.
        for (const r of reached.filter((r) => r.n <= entered.length)) r.resolve();
        await new Promise<void>((resolve) => waiting.push(resolve));
        return ok([], '获取成功');
      },
    },
  };
  const fairness = fairGates(SLOTS, QUEUE);
  const app = await buildApp({ config, repos, services, fairness });
  const list = (cookie: string, tag: string) => call(app, SERVICES.deviceListSearch, { cookie, key: 'service', form: { pro_name: tag } });
  return { app, entered, waiting, fairness, list, entries };
}

describe("a user's requests take turns", () => {
  it('runs a few at once and the rest in order; refuses at once beyond the queue; another user is served meanwhile', async () => {
    const { app, entered, waiting, fairness, list, entries } = await heldApp();
    const [admin, other] = [await signIn(app, 'admin'), await signIn(app, 'engineer')];
    // The same user on two phones shares one turn.
    const second = await signIn(app, 'admin');
    // Seven requests with 2 slots and 3 queue places: a0 and a1 run, a2 to a4 wait, a5 and a6 are
    // refused.
    const answers = Array.from({ length: SLOTS + QUEUE + 2 }, (_, i) => list(i % 2 ? second : admin, `a${i}`));
    // Awaits just the refused tail; awaiting all answers here would hang, since the first five
    // need releasing.
    const refused = await Promise.all(answers.slice(SLOTS + QUEUE));
    expect(refused.map((r) => r.env)).toEqual([expect.objectContaining({ ret: 101, msg: BUSY }), expect.objectContaining({ ret: 101, msg: BUSY })]);
    await entries(SLOTS);
    // The three between were queued when the last two found the queue full; the other user goes ahead of them.
    const theirs = list(other, 'e0');
    await entries(SLOTS + 1);
    expect(entered).toEqual(['admin:a0', 'admin:a1', 'engineer:e0']);
    // The newest release function belongs to e0, the last to enter; a0 and a1 stay held.
    waiting.pop()!();
    expect((await theirs).env.ret).toBe(200);

    // Each answer lets the next waiting one in, in the order they came.
    for (let n = SLOTS + 2; n <= SLOTS + QUEUE + 1; n++) {
      // Releases the oldest held request. Three are in by now, so n runs from 4 to 6 as a2, a3 and
      // a4 enter.
      waiting.shift()!();
      await entries(n);
    }
    expect(entered.slice(3)).toEqual(['admin:a2', 'admin:a3', 'admin:a4']);
    for (const w of waiting.splice(0)) w();
    expect((await Promise.all(answers.slice(0, SLOTS + QUEUE))).map((r) => r.env.ret)).toEqual([200, 200, 200, 200, 200]);
    expect(fairness.busy()).toBe(0);
  });

  it('does not remember a refused request by its id, so its retry is served', async () => {
    const { config, repos } = await makeTestRepos();
    const fairness = fairGates(1, 0);
    // One slot and no queue: while the job below holds the slot, the next request of that user is
    // refused.
    const app = await buildApp({ config, repos, services: allServices, fairness });
    const cookie = await signIn(app, 'admin');
    let release!: () => void;
    // `release` is assigned when the gate starts this job, which is after `run` has returned; the
    // awaited `send` in between leaves time for that.
    const held = fairness.run((await repos.users.byUsername('admin'))!.id, () => new Promise<void>((r) => (release = r)));
    const form = { id: '999999' };
    const send = () =>
      app.inject({
        method: 'POST',
        url: `/?service=${SERVICES.knowDel}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', [REQUEST_ID_HEADER]: 'retry-1' },
        payload: new URLSearchParams(form).toString(),
      });
    expect(((await send()).json() as Envelope).msg).toBe(BUSY);
    release();
    await held;
    // Same request id as before: had the refusal been stored under it, this would get BUSY again.
    expect(((await send()).json() as Envelope).msg).not.toBe(BUSY);
  });
});

describe("a user's jobs that each run whole in one turn of the event loop", () => {

  it('start turns apart while another user is about, whose jobs start at once; a user idle for a moment waits for nothing', async () => {
    const turns = loopTurns();
    const gates = fairGates(3, 10, 2);
    const started: [string, number][] = [];
    const job = (name: string) => async () => void started.push([name, turns.now()]);
    // Makes user 2 count as about before a0 starts. Without it a0 would set no wait, and a1 would
    // follow without a gap.
    await gates.run(2, job('b0'));
    await Promise.all([gates.run(1, job('a0')), gates.run(1, job('a1')), gates.run(1, job('a2')), gates.run(2, job('b1'))]);
    const at = Object.fromEntries(started);
    expect(at.b1).toBe(at.a0);
    expect(at.a1 - at.a0).toBeGreaterThanOrEqual(2);
    expect(at.a2 - at.a1).toBeGreaterThanOrEqual(2);
    expect(started.map(([n]) => n)).toEqual(['b0', 'a0', 'b1', 'a1', 'a2']);

    // Once his pace has passed, a user's next job starts in the turn it comes.
    await new Promise((r) => setImmediate(() => setImmediate(() => setImmediate(r))));
    const asked = turns.now();
    await gates.run(1, job('a3'));
    expect(Object.fromEntries(started).a3).toBe(asked);
    turns.stop();
    expect(gates.busy()).toBe(0);
  });

  it('start as they come for a user alone, and are paced again once another user turns up, until he has been gone a while', async () => {
    const turns = loopTurns();
    let clock = 0;
    const gates = fairGates(3, 10, 2, () => clock);
    const burst = async (key: number, n: number) => {
      const at: number[] = [];
      await Promise.all(Array.from({ length: n }, () => gates.run(key, async () => void at.push(turns.now()))));
      // Measured from the first start, so a wait left over from an earlier burst doesn't count.
      return at.at(-1)! - at[0];
    };
    expect(await burst(1, 3)).toBe(0);
    await gates.run(2, async () => undefined);
    // Three jobs have two gaps of two turns each, hence at least 4.
    expect(await burst(1, 3)).toBeGreaterThanOrEqual(4);
    // Contention ends at exactly this time, as the gate compares with a strict less-than.
    clock += CONTENDED_MS;
    expect(await burst(1, 3)).toBe(0);
    turns.stop();
  });
});
