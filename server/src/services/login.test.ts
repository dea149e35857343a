/*
 * Exercises logging in and staying logged in by injecting whole HTTP requests into a test app that
 * is built anew before each test. The app and its guards read time from the shared `clock`
 * variable, so a test passes a lock or a session lifetime by adding milliseconds to it, not by
 * waiting. `login` sends one attempt and returns the answer's envelope with the mark cookie, and
 * `waitOf` reads the seconds out of a refusal. Tests that need other settings assign a new app to
 * the shared `app` before their first login, because `login` uses whatever `app` holds at that
 * moment.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract';
import { createGuards, LOGIN_BY_ADDRESS, LOGIN_BY_MARK, LOGIN_BY_NAME, LOGIN_BY_NAME_AND_ADDRESS } from './guards';
import { makeTestApp, signIn, TEST_PASSWORD } from '../testkit';
import { loopTurns } from '../testing/loopTurns';

let app: FastifyInstance;
let clock = 1_000_000;

/**
 * The arrow reads `clock` on each call, so guards already built follow later changes to it.
 * Passing the number itself would freeze their time.
 */
const guards = (opts: Parameters<typeof createGuards>[1] = {}) => createGuards(() => clock, opts);

// A new app with new guards keeps the failures counted in one test from throttling the next, since
// many tests reuse the same names and the default address.
beforeEach(async () => {
  clock = 1_000_000;
  ({ app } = await makeTestApp({}, () => clock, { guards: guards() }));
});

interface Answer extends Envelope {
  /** The owner's mark the answer left, as a cookie header. */
  mark?: string;
}

/**
 * `remoteAddress` is the peer address the server sees, so a test can act as many machines. The
 * forwarded header and the cookie are left out entirely when not given, which is how a phone
 * without a mark looks to the server.
 */
async function login(USERNAME: string, PASSWORD: string, address = '10.0.0.1', opts: { forwardedFor?: string; mark?: string } = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: '/?s=App/User/Login',
    remoteAddress: address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
      ...(opts.mark ? { cookie: opts.mark } : {}),
    },
    payload: new URLSearchParams({ USERNAME, PASSWORD, remember: 'true' }).toString(),
  });
  // An answer that sets no mark gives undefined, and passing that on as `opts.mark` simply sends
  // no cookie.
  const mark = res.cookies.find((c) => c.name === 'TUVARO_MARK');
  return { ...(res.json() as Envelope), mark: mark ? `TUVARO_MARK=${mark.value}` : undefined };
}

const THROTTLED = /^登录失败次数过多，请\d+秒后再试$/;
/**
 * A message without a wait gives NaN, which equals no expected number, so an attempt that was
 * unexpectedly let through fails the assertion.
 */
const waitOf = (a: Envelope) => Number(/请(\d+)秒/.exec(a.msg)?.[1]);
const LIMIT = LOGIN_BY_NAME_AND_ADDRESS;

describe('failed logins are throttled, never held', () => {
  it.each([
    ['a known user name', 'admin'],
    // An unknown name is throttled alike, so throttling does not tell names apart either.
    ['an unknown user name', 'nobody'],
  ])('%s: after the limit of wrong guesses from one address even the right password from there waits out the lock', async (_n, name) => {
    for (let i = 0; i < LIMIT.maxFailures; i++) expect((await login(name, `guess-${i}`, '10.0.1.1')).msg).toBe('用户名或密码错误');
    // The unknown name has no right password, so any text will do: the refusal has to come before
    // the password matters.
    const right = name === 'admin' ? TEST_PASSWORD : 'x';
    const refused = await login(name, right, '10.0.1.1');
    expect(refused).toMatchObject({ ret: 101, msg: expect.stringMatching(THROTTLED) });
    // The clock has not moved since the last wrong guess, so the whole lock is still to run.
    expect(waitOf(refused)).toBe(LIMIT.lockMs / 1000);
    if (name !== 'admin') return;
    // The owner elsewhere still gets in.
    expect(await login('admin', TEST_PASSWORD, '10.0.2.1')).toMatchObject({ ret: 200 });
    // Stops one second short of the lock's end to show that the wait counts down to 1; the next
    // second then opens it.
    clock += LIMIT.lockMs - 1000;
    expect(waitOf(await login('admin', TEST_PASSWORD, '10.0.1.1'))).toBe(1);
    clock += 1000;
    expect(await login('admin', TEST_PASSWORD, '10.0.1.1')).toMatchObject({ ret: 200 });
  });

  it('a name guessed from many addresses takes turns, further apart with each guess; between turns every attempt is told its wait at once', async () => {
    const free = LOGIN_BY_NAME.freeFailures;
    // Each guess has its own address, so the count for name and address together stays at one and
    // only the count for the name grows.
    for (let i = 0; i < free; i++) expect((await login('admin', `guess-${i}`, `10.0.3.${i}`)).msg).toBe('用户名或密码错误');
    const turns: (string | number)[] = [];
    // Each step is exactly the wait announced in the round before: 0, then 1 s, 2 s, 4 s and 8 s.
    // The guess made on that instant is checked and doubles the next wait.
    for (const [i, step] of [0, 1000, 2000, 4000, 8000].entries()) {
      clock += step;
      const a = await login('admin', 'guess', `10.0.5.${i}`);
      turns.push(a.msg === '用户名或密码错误' ? 'checked' : waitOf(a));
      // This attempt falls inside the wait and is refused. It must not count as a guess, or the
      // next round, which comes exactly when the announced wait ends, would be refused as well.
      const between = await login('admin', 'guess', '10.0.3.250');
      turns.push(waitOf(between));
    }
    expect(turns).toEqual(['checked', 1, 'checked', 2, 'checked', 4, 'checked', 8, 'checked', 16]);
    // The right password from a phone without a mark takes its turn too.
    expect(await login('admin', TEST_PASSWORD, '10.0.4.1')).toMatchObject({ msg: expect.stringMatching(THROTTLED) });
    clock += 16_000;
    expect(await login('admin', TEST_PASSWORD, '10.0.4.1')).toMatchObject({ ret: 200 });
    // Once in, the name's count is gone.
    expect(await login('admin', 'wrong', '10.0.4.2')).toMatchObject({ msg: '用户名或密码错误' });
  });

  it('one address guessing many names takes turns for the names tried from there, not for others behind other addresses', async () => {
    // One more than the free failures is still checked, because it is that last failure that
    // starts the first wait. The names all differ, so no name's count plays a part.
    for (let i = 0; i < LOGIN_BY_ADDRESS.freeFailures + 1; i++) expect((await login(`name-${i}`, 'wrong', '10.9.9.9')).msg).toBe('用户名或密码错误');
    // The message speaks in whole seconds, so a step that is not a whole number of seconds is
    // rounded up.
    expect(waitOf(await login('engineer', TEST_PASSWORD, '10.9.9.9'))).toBe(Math.ceil(LOGIN_BY_ADDRESS.stepMs / 1000));
    expect(await login('engineer', TEST_PASSWORD, '10.9.9.8')).toMatchObject({ ret: 200 });
    clock += LOGIN_BY_ADDRESS.stepMs;
    expect(await login('engineer', TEST_PASSWORD, '10.9.9.9')).toMatchObject({ ret: 200 });
    // Two dozen password hashes: seconds on a busy machine.
  }, 30_000);

  it('guesses sent all at once count before they are checked, so a burst gets no more than the limit', async () => {
    // All twelve are sent before any is answered. If a failure were counted only after its hash
    // finished, all of them could pass the check while the count still stood at zero.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('engineer', `guess-${i}`, '10.6.0.1')));
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(LIMIT.maxFailures);
    expect(answers.filter((a) => THROTTLED.test(a.msg))).toHaveLength(12 - LIMIT.maxFailures);
  });

  it('a right password from an address does not count against it', async () => {
    for (let i = 0; i < LOGIN_BY_ADDRESS.freeFailures - 1; i++) await login(`name-${i}`, 'wrong', '10.7.0.1');
    // With the failures before it, the third login here is attempt `freeFailures` + 2 from this
    // address. The test above shows a wait after `freeFailures` + 1 failures, so it would be
    // refused if successes counted.
    for (let i = 0; i < 3; i++) expect(await login('admin', TEST_PASSWORD, '10.7.0.1')).toMatchObject({ ret: 200 });
    expect(await login('name-x', 'wrong', '10.7.0.1')).toMatchObject({ msg: '用户名或密码错误' });
  });

  it('a successful login clears the count of its name', async () => {
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
    // Without the clearing, this second round would add to the first and reach the limit before
    // the right password is tried.
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
  });

  it('a wrong guess after the window has passed starts a fresh count', async () => {
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await login('viewer', 'wrong');
    clock += LIMIT.windowMs;
    // Added to the old count, this guess would be the one that reaches `maxFailures` and locks the
    // name at this address.
    await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
  });

  it.each([
    // Untrusted, the header is anyone's word: every guess comes from the balancer's own address.
    ['ignores a forwarded address unless told to trust the balancer', '', true],
    ['counts by the forwarded address behind a trusted balancer', 'loopback', false],
  ])('%s', async (_n, trustProxy, locked) => {
    ({ app } = await makeTestApp({ trustProxy }, () => clock, { guards: guards() }));
    // The peer address stays the same while the forwarded one changes with each guess. Ignoring
    // the header puts all the failures on one address and locks it; trusting it leaves one failure
    // on each.
    for (let i = 0; i < LIMIT.maxFailures; i++) await login('admin', 'wrong', '127.0.0.1', { forwardedFor: `10.8.0.${i}` });
    const answer = await login('admin', TEST_PASSWORD, '127.0.0.1', { forwardedFor: '10.8.1.1' });
    expect(answer.ret === 101 && THROTTLED.test(answer.msg)).toBe(locked);
  });
});

describe("the owner's phone", () => {
  /** Guesses at a name from many addresses and from the owner's own: the name and that address are then slowed. */
  async function fuzz(name: string, ownAddress: string) {
    // `i % 4` is zero for 0, 4, 8, 12 and 16, so five guesses come from the owner's address and
    // fifteen from addresses used once each.
    await Promise.all(Array.from({ length: 20 }, (_, i) => login(name, `fuzz-${i}`, i % 4 ? `10.20.${i}.1` : ownAddress)));
  }

  it('gets in at once with its mark while the name is guessed at from everywhere, its own address included', async () => {
    const { mark } = await login('engineer', TEST_PASSWORD, '10.21.0.1');
    expect(mark).toMatch(/^TUVARO_MARK=/);
    await fuzz('engineer', '10.21.0.1');
    // The control case: the same name, password and address without the mark are refused, so the
    // success that follows is owed to the mark alone.
    expect(await login('engineer', TEST_PASSWORD, '10.21.0.1')).toMatchObject({ msg: expect.stringMatching(THROTTLED) });
    const owner = await login('engineer', TEST_PASSWORD, '10.21.0.1', { mark });
    expect(owner).toMatchObject({ ret: 200 });
    // A new address of the phone does not matter either.
    expect(await login('engineer', TEST_PASSWORD, '10.21.9.9', { mark: owner.mark })).toMatchObject({ ret: 200 });
  });

  // The marks are given as functions because this table is built when the tests are collected,
  // before `beforeEach` has made an app to log in to.
  it.each([
    ['a mark of another user', async () => (await login('viewer', TEST_PASSWORD, '10.22.0.1')).mark!],
    ['a forged mark', async () => `TUVARO_MARK=3.${clock}.${'n'.repeat(12)}.${'A'.repeat(43)}`],
    ['a mark past its lifetime', async () => {
      const { mark } = await login('engineer', TEST_PASSWORD, '10.22.0.2');
      // Moves 400 days ahead, a day being 86,400,000 ms.
      clock += 400 * 86_400_000;
      return mark!;
    }],
  ])('%s counts for nothing: the phone takes its turn like any other', async (_n, markOf) => {
    // Has to run before the guessing: the expired case moves the clock far ahead, and failures
    // counted before that jump would be long past when the phone tries.
    const mark = await markOf();
    await fuzz('engineer', '10.22.0.3');
    // No guess came from this address, so the refusal comes from the count of the name.
    expect(await login('engineer', TEST_PASSWORD, '10.22.0.4', { mark })).toMatchObject({ msg: expect.stringMatching(THROTTLED) });
  });

  it("counts its own failures apart: its lock keeps neither the name's other phones nor other addresses out", async () => {
    const { mark } = await login('engineer', TEST_PASSWORD, '10.23.0.1');
    const { mark: second } = await login('engineer', TEST_PASSWORD, '10.23.0.2');
    // Eight guesses at once with a single mark, more than its limit, so the surplus is refused by
    // the lock of the mark.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login('engineer', `typo-${i}`, '10.23.0.1', { mark })));
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(LOGIN_BY_MARK.maxFailures);
    const locked = await login('engineer', TEST_PASSWORD, '10.23.0.1', { mark });
    expect(waitOf(locked)).toBe(LOGIN_BY_MARK.lockMs / 1000);
    expect(await login('engineer', TEST_PASSWORD, '10.23.0.2', { mark: second })).toMatchObject({ ret: 200 });
    // Nothing went to the name's count or the address's: a phone without a mark from there gets in.
    expect(await login('engineer', TEST_PASSWORD, '10.23.0.1')).toMatchObject({ ret: 200 });
    clock += LOGIN_BY_MARK.lockMs;
    expect(await login('engineer', TEST_PASSWORD, '10.23.0.1', { mark })).toMatchObject({ ret: 200 });
  });

  it('waits ahead of a flood in the hashing queue, and is not turned away when it is full', async () => {
    // One hash at a time and one waiting, so a handful of logins is enough to fill the queue.
    ({ app } = await makeTestApp({}, () => clock, { guards: guards({ hashSlots: 1, hashQueue: 1 }) }));
    const { mark } = await login('admin', TEST_PASSWORD, '10.24.0.1');
    // Collects answers in the order they arrive, while `answers` below keeps the order in which
    // the flood was sent.
    const order: string[] = [];
    const flood = Array.from({ length: 4 }, (_, i) => login(`flood-${i}`, 'wrong', `10.24.1.${i}`).then((a) => (order.push(a.msg), a)));
    // Sent after the flood, when the slot and the single queue place are meant to be taken, so
    // getting in depends on the mark.
    const owner = login('admin', TEST_PASSWORD, '10.24.0.1', { mark }).then((a) => (order.push('owner'), a));
    expect(await owner).toMatchObject({ ret: 200 });
    const answers = await Promise.all(flood);
    expect(answers.map((a) => a.msg)).toEqual(['用户名或密码错误', '用户名或密码错误', '登录请求过多，请稍后再试', '登录请求过多，请稍后再试']);
    // Behind the one hash under way, ahead of the one queued.
    expect(order.filter((m) => m !== '登录请求过多，请稍后再试')).toEqual(['用户名或密码错误', 'owner', '用户名或密码错误']);
  });
});

describe('the password check', () => {
  it('lets other work run while it hashes', async () => {
    const turns = loopTurns();
    // No name or address repeats, so no login is throttled and each one reaches the hashing.
    await Promise.all(Array.from({ length: 8 }, (_, i) => login(`name-${i}`, 'wrong', `10.3.0.${i}`)));
    turns.stop();
    // Hashing on the event loop leaves it a few turns between logins; off it, the loop keeps turning.
    expect(turns.now()).toBeGreaterThan(500);
  });

  it('spends about the same time on an unknown name as on a known one', async () => {
    const median = async (name: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        // The length of the name sets the third part of the address, 5 for `admin` and 12 for
        // `no-such-user`, so the two series do not share an address.
        await login(name, 'wrong', `10.4.${name.length}.${i}`);
        times.push(performance.now() - t0);
      }
      // The middle of three sorted times, so one slow outlier does not decide the result.
      return times.sort((a, b) => a - b)[1];
    };
    // Takes the one-off cost of a first login, which would otherwise fall on the known name and
    // distort the ratio.
    await login('warm-up', 'wrong', '10.4.9.9');
    const known = await median('admin');
    const unknown = await median('no-such-user');
    // Without a hash for unknown names the ratio is about 1:20; with it, about 1:1.
    expect(unknown / known).toBeGreaterThan(0.3);
  });

  it('turns away logins beyond the hashing queue at once, without counting them as guesses', async () => {
    ({ app } = await makeTestApp({}, () => clock, { guards: guards({ hashSlots: 1, hashQueue: 1 }) }));
    // With one slot and one queue place, the first two of the six are hashed and the other four
    // are turned away.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => login(`flood-${i}`, 'wrong', '10.5.0.1')));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(2);
    expect(msgs.filter((m) => m === '登录请求过多，请稍后再试')).toHaveLength(4);
    expect(await login('admin', TEST_PASSWORD, '10.5.0.1')).toMatchObject({ ret: 200 });
  });
});

describe('the session cookie', () => {
  const sidCookie = (res: { cookies: { name: string; value: string; maxAge?: number }[] }) => res.cookies.find((c) => c.name === 'TUVARO_SID');
  // 168 hours are seven days, or 604,800 seconds, the unit a cookie's max age is given in.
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
    // Each gap is shorter than the 168 hours, but together they make 200, so the second request
    // succeeds only if the first one extended the session.
    for (const hours of [100, 100]) {
      clock += hours * 3600_000;
      const res = await app.inject({ method: 'GET', url: '/?service=App.SystemInside.IndexOauth', headers: { cookie } });
      expect(res.json()).toMatchObject({ ret: 200 });
      expect(sidCookie(res)).toMatchObject({ value: sid.value, maxAge: ttlSeconds, httpOnly: true, sameSite: 'Lax' });
    }
    const out = await app.inject({ method: 'POST', url: '/?s=App.User.Logout', headers: { cookie } });
    expect(sidCookie(out)?.value).toBe('');
    // Sends the old cookie again although the logout cleared it, so the refusal shows that the
    // session itself has ended on the server.
    const after = await app.inject({ method: 'GET', url: '/?service=App.SystemInside.IndexOauth', headers: { cookie } });
    expect(after.json()).toMatchObject({ ret: 108 });
    expect(sidCookie(after)).toBeUndefined();
  });

  it('slides the stored expiry in steps of a minute, so a run of requests does not write the session each time', async () => {
    // Builds its own app because the test needs `repos` to read the stored expiry, and the shared
    // setup keeps only `app`.
    const { app: own, repos } = await makeTestApp({}, () => clock);
    const cookie = await signIn(own, 'viewer');
    const stored = () => (repos.db.prepare('SELECT MAX(expires_at) AS e FROM sessions').get() as { e: number }).e;
    const use = () => own.inject({ method: 'GET', url: '/?service=App.SystemInside.IndexOauth', headers: { cookie } });
    const first = stored();
    clock += 59_000;
    await use();
    // 59 seconds after the sign-in the stored expiry is still less than a minute behind, so this
    // use leaves it alone.
    expect(stored()).toBe(first);
    clock += 2000;
    await use();
    // At 61 seconds the minute is over, and the expiry is set a full lifetime from now, not moved
    // by a fixed minute.
    expect(stored()).toBe(clock + ttlSeconds * 1000);
    // At most a minute behind the last use: the session lives its whole lifetime after it, less that.
    clock += ttlSeconds * 1000 - 60_000;
    // The clock now stands 60 seconds before the expiry written last, so the session has to be
    // alive still.
    expect((await use()).json()).toMatchObject({ ret: 200 });
  });
});
