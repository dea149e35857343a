/*
 * Checks how logins are throttled, how password hashing is queued and how the session cookie is
 * renewed. Time is a plain variable that tests move by hand, and the sleep handed to the guards
 * only records the wait it was asked for, so locks and delays are tested without waiting. Failure
 * counts live in the guards from one login to the next; beforeEach therefore builds a new app with
 * new guards and resets the clock and the list of waits.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract';
import { createGuards, LOGIN_BY_ADDRESS, LOGIN_BY_NAME, LOGIN_BY_NAME_AND_ADDRESS } from './guards';
import { makeTestApp, signIn, TEST_PASSWORD } from '../testkit';

let app: FastifyInstance;
let clock = 1_000_000;
/** The waits the slow-downs asked for, in order; the clock moves only when a test moves it. */
let waits: number[] = [];

/**
 * The clock is read through a closure, so a later change to `clock` reaches guards already built.
 * `opts` is spread last and may override any default, the sleep included.
 */
const guards = (opts: Parameters<typeof createGuards>[1] = {}) =>
  createGuards(() => clock, {
    // Resolves at once; `void` drops the number that push returns.
    sleep: async (ms) => void waits.push(ms),
    ...opts,
  });

beforeEach(async () => {
  clock = 1_000_000;
  waits = [];
  ({ app } = await makeTestApp({}, () => clock, { guards: guards() }));
});

/**
 * `address` is the peer address the server sees. The forwarded header is sent only when given, as
 * a proxy in front would add it.
 */
async function login(USERNAME: string, PASSWORD: string, address = '10.0.0.1', forwardedFor?: string): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: '/?s=App/User/Login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: new URLSearchParams({ USERNAME, PASSWORD, remember: 'true' }).toString(),
  });
  return res.json() as Envelope;
}

const THROTTLED = /登录失败次数过多，请\d+分钟后再试/;
const LIMIT = LOGIN_BY_NAME_AND_ADDRESS;

describe('failed logins are throttled', () => {
  it.each([
    ['a known user name', 'admin'],
    // An unknown name is throttled alike, so throttling does not tell names apart either.
    ['an unknown user name', 'nobody'],
  ])('%s: after the limit of wrong guesses from one address even the right password from there waits out the lock', async (_n, name) => {
    // Every guess up to the limit still gets the ordinary answer; the lock shows only on the
    // attempt after it.
    for (let i = 0; i < LIMIT.maxFailures; i++) expect((await login(name, `guess-${i}`, '10.0.1.1')).msg).toBe('用户名或密码错误');
    // An unknown name has no right password, so any value will do.
    const right = name === 'admin' ? TEST_PASSWORD : 'x';
    expect(await login(name, right, '10.0.1.1')).toMatchObject({ ret: 101, msg: expect.stringMatching(THROTTLED) });
    if (name !== 'admin') return;
    // The owner elsewhere still gets in.
    expect(await login('admin', TEST_PASSWORD, '10.0.2.1')).toMatchObject({ ret: 200 });
    clock += LIMIT.lockMs - 1000;
    expect((await login('admin', TEST_PASSWORD, '10.0.1.1')).msg).toMatch(THROTTLED);
    // One second earlier the right password was still refused; now exactly lockMs has passed and
    // it works. The refused attempts in between did not prolong the lock.
    clock += 1000;
    expect(await login('admin', TEST_PASSWORD, '10.0.1.1')).toMatchObject({ ret: 200 });
  });

  it('a name guessed from many addresses is slowed, more with each guess, but never refuses its right password', async () => {
    // Each guess has its own address, so no pair of name and address reaches its limit and only
    // the count by name is at work.
    for (let i = 0; i < 10; i++) expect((await login('admin', `guess-${i}`, `10.0.3.${i}`)).msg).toBe('用户名或密码错误');
    const free = LOGIN_BY_NAME.freeFailures;
    // Guesses within the free ones wait nothing; each one after waits its turn, spaced further each time.
    expect(waits).toEqual([1000, 3000, 7000, 15000]);
    // The first free + 1 guesses wait nothing. The clock stands still, so each later wait is the
    // sum of the gaps so far: 1, 1+2, 1+2+4 and 1+2+4+8 seconds.
    expect(waits).toHaveLength(10 - free - 1);
    waits = [];
    // Moves past the turns already booked, the last of which was 15 seconds ahead, so the owner
    // need not queue behind the guesses.
    clock += 60_000;
    expect(await login('admin', TEST_PASSWORD, '10.0.4.1')).toMatchObject({ ret: 200 });
    // Once in, the name's count is gone.
    expect(await login('admin', 'wrong', '10.0.4.1')).toMatchObject({ msg: '用户名或密码错误' });
    expect(waits).toEqual([]);
  });

  it('guesses at one name sent all at once from many addresses queue for their turns; beyond the longest wait they are turned away uncounted', async () => {
    // The recorded sleep returns at once, so all sixteen answers arrive although the clock never
    // moves, and `waits` shows how long each queued guess would have been held.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => login('engineer', `guess-${i}`, `10.6.1.${i}`)));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(11);
    expect(msgs.filter((m) => m === '登录请求过多，请稍后再试')).toHaveLength(5);
    expect(Math.max(...waits)).toBeLessThanOrEqual(LOGIN_BY_NAME.maxWaitMs);
    // Once the queued guesses are answered, the owner's turn comes.
    clock += Math.max(...waits);
    expect(await login('engineer', TEST_PASSWORD, '10.6.2.1')).toMatchObject({ ret: 200 });
  });

  it('one address guessing many names slows the names tried from there, not the others behind other addresses', async () => {
    for (let i = 0; i < LOGIN_BY_ADDRESS.freeFailures + 2; i++) await login(`name-${i}`, 'wrong', '10.9.9.9');
    // Of freeFailures + 2 failures from one address, only the last has to wait, and by a single
    // step.
    expect(waits).toEqual([LOGIN_BY_ADDRESS.stepMs]);
    expect(await login('engineer', TEST_PASSWORD, '10.9.9.9')).toMatchObject({ ret: 200 });
    // The right password from that address queues as well: gaps of one and two steps add up to
    // three, because the clock has not moved.
    expect(waits).toEqual([LOGIN_BY_ADDRESS.stepMs, 3 * LOGIN_BY_ADDRESS.stepMs]);
    waits = [];
    expect(await login('engineer', TEST_PASSWORD, '10.9.9.8')).toMatchObject({ ret: 200 });
    expect(waits).toEqual([]);
    // Two dozen password hashes: seconds on a busy machine.
  }, 30_000);

  it('guesses sent all at once count before they are checked, so a burst gets no more than the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('engineer', `guess-${i}`, '10.6.0.1')));
    // If guesses were counted only after the hash, all twelve would have been checked before the
    // first failure was known.
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(LIMIT.maxFailures);
    expect(answers.filter((a) => THROTTLED.test(a.msg))).toHaveLength(12 - LIMIT.maxFailures);
  });

  it('a right password from an address does not count against it', async () => {
    for (let i = 0; i < LOGIN_BY_ADDRESS.freeFailures - 1; i++) await login(`name-${i}`, 'wrong', '10.7.0.1');
    // Had these three counted, the address would stand at freeFailures + 2 and the last of them
    // would have waited one step.
    for (let i = 0; i < 3; i++) expect(await login('admin', TEST_PASSWORD, '10.7.0.1')).toMatchObject({ ret: 200 });
    expect(waits).toEqual([]);
  });

  it('a successful login clears the count of its name', async () => {
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
    // Without the clearing, this second round would carry the count past maxFailures and the login
    // below would be locked out.
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
  });

  it('a wrong guess after the window has passed starts a fresh count', async () => {
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await login('viewer', 'wrong');
    clock += LIMIT.windowMs;
    // Added to the old count, this guess would be number maxFailures and lock the name for this
    // address.
    await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
  });

  it.each([
    // Untrusted, the header is anyone's word: every guess comes from the balancer's own address.
    ['ignores a forwarded address unless told to trust the balancer', '', true],
    ['counts by the forwarded address behind a trusted balancer', 'loopback', false],
  ])('%s', async (_n, trustProxy, locked) => {
    ({ app } = await makeTestApp({ trustProxy }, () => clock, { guards: guards() }));
    // The peer is the same for every guess and only the forwarded address changes. Taken at its
    // word, the header leaves one failure per address; ignored, it leaves them all on 127.0.0.1.
    for (let i = 0; i < LIMIT.maxFailures; i++) await login('admin', 'wrong', '127.0.0.1', `10.8.0.${i}`);
    const answer = await login('admin', TEST_PASSWORD, '127.0.0.1', '10.8.1.1');
    expect(answer.ret === 101 && THROTTLED.test(answer.msg)).toBe(locked);
  });
});

describe('the password check', () => {
  it('lets other work run while it hashes', async () => {
    let turns = 0;
    let running = true;
    // Reschedules itself with setImmediate, so `turns` counts how often the event loop came round
    // while the logins ran. Clearing `running` ends it.
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    await Promise.all(Array.from({ length: 8 }, (_, i) => login(`name-${i}`, 'wrong', `10.3.0.${i}`)));
    running = false;
    // Hashing on the event loop leaves it a few turns between logins; off it, the loop keeps turning.
    expect(turns).toBeGreaterThan(500);
  });

  it('spends about the same time on an unknown name as on a known one', async () => {
    // The middle of three timings, so one slow run does not decide the result. The length of the
    // name goes into the address (5 for admin, 12 for no-such-user), which keeps the two series on
    // separate addresses.
    const median = async (name: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        await login(name, 'wrong', `10.4.${name.length}.${i}`);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[1];
    };
    // One login ahead of the timing, so any cost of the very first call does not fall on the known
    // name.
    await login('warm-up', 'wrong', '10.4.9.9');
    const known = await median('admin');
    const unknown = await median('no-such-user');
    // Without a hash for unknown names the ratio is about 1:20; with it, about 1:1.
    expect(unknown / known).toBeGreaterThan(0.3);
  });

  it('turns away logins beyond the hashing queue at once, without counting them as guesses', async () => {
    // One hash may run and one may wait, so of six logins sent together two are checked and four
    // are turned away.
    ({ app } = await makeTestApp({}, () => clock, { guards: guards({ hashSlots: 1, hashQueue: 1 }) }));
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => login(`flood-${i}`, 'wrong', '10.5.0.1')));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(2);
    expect(msgs.filter((m) => m === '登录请求过多，请稍后再试')).toHaveLength(4);
    expect(await login('admin', TEST_PASSWORD, '10.5.0.1')).toMatchObject({ ret: 200 });
  });
});

describe('the session cookie', () => {
  const sidCookie = (res: { cookies: { name: string; value: string; maxAge?: number }[] }) => res.cookies.find((c) => c.name === 'TUVARO_SID');
  // 168 hours are 604,800 seconds, or seven days.
  const ttlSeconds = 168 * 3600;

  it('is renewed with each use as the server slides the session, so a session in use never loses its cookie; a logout still ends it', async () => {
    const signed = await app.inject({
      method: 'POST',
      url: '/?s=App/User/Login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ USERNAME: 'admin', PASSWORD: TEST_PASSWORD }).toString(),
    });
    const sid = sidCookie(signed)!;
    expect(sid.maxAge).toBe(ttlSeconds);
    const cookie = `TUVARO_SID=${sid.value}`;
    // Two uses 100 hours apart reach 200 hours, past the 168 of a single lifetime, so the second
    // succeeds only because the first renewed the session.
    for (const hours of [100, 100]) {
      clock += hours * 3600_000;
      const res = await app.inject({ method: 'GET', url: '/?service=App.SystemInside.IndexOauth', headers: { cookie } });
      expect(res.json()).toMatchObject({ ret: 200 });
      expect(sidCookie(res)).toMatchObject({ value: sid.value, maxAge: ttlSeconds, httpOnly: true, sameSite: 'Lax' });
    }
    const out = await app.inject({ method: 'POST', url: '/?s=App.User.Logout', headers: { cookie } });
    expect(sidCookie(out)?.value).toBe('');
    // Sends the old cookie again after the logout: 108 shows that the session has ended on the
    // server and not merely in the browser.
    const after = await app.inject({ method: 'GET', url: '/?service=App.SystemInside.IndexOauth', headers: { cookie } });
    expect(after.json()).toMatchObject({ ret: 108 });
    // A dead session gets no new cookie.
    expect(sidCookie(after)).toBeUndefined();
  });

  it('slides the stored expiry in steps of a minute, so a run of requests does not write the session each time', async () => {
    const { app: own, repos } = await makeTestApp({}, () => clock);
    const cookie = await signIn(own, 'viewer');
    const stored = () => (repos.db.prepare('SELECT MAX(expires_at) AS e FROM sessions').get() as { e: number }).e;
    const use = () => own.inject({ method: 'GET', url: '/?service=App.SystemInside.IndexOauth', headers: { cookie } });
    const first = stored();
    clock += 59_000;
    await use();
    // 59 seconds after the login the stored expiry is unchanged; the use at 61 seconds moves it to
    // a full lifetime from that moment.
    expect(stored()).toBe(first);
    clock += 2000;
    await use();
    expect(stored()).toBe(clock + ttlSeconds * 1000);
    // At most a minute behind the last use: the session lives its whole lifetime after it, less that.
    clock += ttlSeconds * 1000 - 60_000;
    // Nothing has used the session since its last renewal, and one minute of its lifetime is left.
    expect((await use()).json()).toMatchObject({ ret: 200 });
  });
});
