import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract';
import { createGuards, LOGIN_BY_ADDRESS, LOGIN_BY_NAME } from './guards';
import { makeTestApp, TEST_PASSWORD } from '../testkit';

let app: FastifyInstance;
let clock = 1_000_000;

beforeEach(async () => {
  clock = 1_000_000;
  ({ app } = await makeTestApp({}, () => clock));
});

async function login(USERNAME: string, PASSWORD: string, address = '10.0.0.1'): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: '/?s=App/User/Login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ USERNAME, PASSWORD, remember: 'true' }).toString(),
  });
  return res.json() as Envelope;
}

const THROTTLED = /登录失败次数过多，请\d+分钟后再试/;

describe('failed logins are throttled', () => {
  it.each([
    ['a known user name', 'admin'],
    // An unknown name is throttled alike, so throttling does not tell names apart either.
    ['an unknown user name', 'nobody'],
  ])('%s: after the limit of wrong guesses even the right password is refused until the wait is over', async (_n, name) => {
    for (let i = 0; i < LOGIN_BY_NAME.maxFailures; i++) {
      // From different addresses: the name's own limit.
      expect((await login(name, `guess-${i}`, `10.0.1.${i}`)).msg).toBe('用户名或密码错误');
    }
    const refused = await login(name, name === 'admin' ? TEST_PASSWORD : 'x', '10.0.2.1');
    expect(refused).toMatchObject({ ret: 101, msg: expect.stringMatching(THROTTLED) });
    if (name !== 'admin') return;
    clock += LOGIN_BY_NAME.lockMs - 1000;
    expect((await login('admin', TEST_PASSWORD, '10.0.2.1')).msg).toMatch(THROTTLED);
    clock += 1000;
    expect(await login('admin', TEST_PASSWORD, '10.0.2.1')).toMatchObject({ ret: 200 });
  });

  it('one address guessing many names is stopped, for every name, while other addresses go on', async () => {
    for (let i = 0; i < LOGIN_BY_ADDRESS.maxFailures; i++) await login(`name-${i}`, 'wrong', '10.9.9.9');
    expect((await login('engineer', TEST_PASSWORD, '10.9.9.9')).msg).toMatch(THROTTLED);
    expect(await login('engineer', TEST_PASSWORD, '10.9.9.8')).toMatchObject({ ret: 200 });
    clock += LOGIN_BY_ADDRESS.lockMs;
    expect(await login('engineer', TEST_PASSWORD, '10.9.9.9')).toMatchObject({ ret: 200 });
  });

  it('guesses sent all at once count before they are checked, so a burst gets no more than the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('engineer', `guess-${i}`, `10.6.0.${i}`)));
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(LOGIN_BY_NAME.maxFailures);
    expect(answers.filter((a) => THROTTLED.test(a.msg))).toHaveLength(12 - LOGIN_BY_NAME.maxFailures);
  });

  it('a right password from an address does not count against it', async () => {
    for (let i = 0; i < LOGIN_BY_ADDRESS.maxFailures - 1; i++) await login(`name-${i}`, 'wrong', '10.7.0.1');
    for (let i = 0; i < 3; i++) expect(await login('admin', TEST_PASSWORD, '10.7.0.1')).toMatchObject({ ret: 200 });
  });

  it('a successful login clears the count of its name', async () => {
    for (let i = 0; i < LOGIN_BY_NAME.maxFailures - 1; i++) await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
    for (let i = 0; i < LOGIN_BY_NAME.maxFailures - 1; i++) await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
  });

  it('a wrong guess after the window has passed starts a fresh count', async () => {
    for (let i = 0; i < LOGIN_BY_NAME.maxFailures - 1; i++) await login('viewer', 'wrong');
    clock += LOGIN_BY_NAME.windowMs;
    await login('viewer', 'wrong');
    expect(await login('viewer', TEST_PASSWORD)).toMatchObject({ ret: 200 });
  });
});

describe('the password check', () => {
  it('lets other work run while it hashes', async () => {
    let turns = 0;
    let running = true;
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
    const median = async (name: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        await login(name, 'wrong', `10.4.${name.length}.${i}`);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[1];
    };
    await login('warm-up', 'wrong', '10.4.9.9');
    const known = await median('admin');
    const unknown = await median('no-such-user');
    // Without a hash for unknown names the ratio is about 1:20; with it, about 1:1.
    expect(unknown / known).toBeGreaterThan(0.3);
  });

  it('turns away logins beyond the hashing queue at once, without counting them as guesses', async () => {
    ({ app } = await makeTestApp({}, () => clock, { guards: createGuards(() => clock, { hashSlots: 1, hashQueue: 1 }) }));
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => login(`flood-${i}`, 'wrong', '10.5.0.1')));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(2);
    expect(msgs.filter((m) => m === '登录请求过多，请稍后再试')).toHaveLength(4);
    expect(await login('admin', TEST_PASSWORD, '10.5.0.1')).toMatchObject({ ret: 200 });
  });
});
