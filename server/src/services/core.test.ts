/*
 * Drives the server through injected HTTP requests and checks login, session life, separation of
 * companies and the refusal of bad input. Before each test `makeTestApp` supplies the app and its
 * store, so a test can send a request and then look at what was stored. Tests that need a user
 * sign in first and pass the returned cookie along. Refusals are read from `ret` in the JSON
 * answer, not from the HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductGroup, UserRow } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { call, makeTestApp, signIn, TEST_PASSWORD } from '../testkit';

let app: FastifyInstance;
let repos: SqliteStore;
/**
 * The app reads this variable through the closure given to `makeTestApp`, so adding to it ages
 * sessions without real waiting.
 */
let clock = 1_000_000;

beforeEach(async () => {
  clock = 1_000_000;
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block,
  // not as an assignment to the variables above.
  ({ app, repos } = await makeTestApp({ sessionTtlMs: 60_000 }, () => clock));
});

describe('login', () => {
  // Each row pairs one spelling of the service name with one query key; the crossed pairs are not
  // tried here.
  it.each([
    ['slashed name with s=', 'App/User/Login', 's'],
    ['dotted name with service=', 'App.User.Login', 'service'],
  ] as const)('accepts the %s and sets an HttpOnly SameSite=Lax session cookie', async (_n, service, key) => {
    const res = await app.inject({ method: 'POST', url: `/?${key}=${service}`, payload: `USERNAME=admin&PASSWORD=${TEST_PASSWORD}&remember=true`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toMatchObject({ ret: 200 });
    const cookie = res.cookies.find((c) => c.name === 'TUVARO_SID');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
  });

  // A wrong password and an unknown name must give the same message, so the answer does not reveal
  // which names exist. With no fields at all, the missing user name is reported before the missing
  // password.
  it.each([
    ['a wrong password', { USERNAME: 'admin', PASSWORD: 'nope' }, '用户名或密码错误'],
    ['an unknown user', { USERNAME: 'nobody', PASSWORD: TEST_PASSWORD }, '用户名或密码错误'],
    ['no password', { USERNAME: 'admin' }, '缺少参数：密码'],
    ['no fields at all', {}, '缺少参数：用户名'],
  ])('refuses %s with 101 and sets no cookie', async (_n, form, msg) => {
    const r = await call(app, 'App/User/Login', { form: form as Record<string, string> });
    expect(r.env).toMatchObject({ ret: 101, msg });
    expect(r.cookie).toBeUndefined();
  });

  it('stores no password or session id in the clear', async () => {
    const cookie = await signIn(app, 'admin');
    // Whole rows are dumped, so a column added later that holds either value would fail this test
    // too.
    const dump = JSON.stringify([repos.db.prepare('SELECT * FROM users').all(), repos.db.prepare('SELECT * FROM sessions').all()]);
    expect(dump).not.toContain(TEST_PASSWORD);
    // The cookie is `name=value` text; only the value after the equals sign is the session id.
    expect(dump).not.toContain(cookie.split('=')[1]);
  });
});

describe('session', () => {
  it('the authorization row comes from the session and carries the channel address', async () => {
    const cookie = await signIn(app, 'engineer');
    const r = await call(app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET', key: 'service' });
    const row = (r.env.data as UserRow[])[0];
    expect(row).toMatchObject({ NAME: '张伟', ROLE_ID: '3', ROLE_TYPE: '2', CUS_ID: '1', app_menu_array: ['1', '3', '5', '7', '10'] });
    expect(row.websocketURL).toMatch(/^localhost:\d+$/);
    // 64 lowercase hex digits, that is 32 bytes.
    expect(row.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // A missing session and an unknown one must be answered with the same code.
  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'TUVARO_SID=forged'],
  ])('answers 108 with %s', async (_n, cookie) => {
    const r = await call(app, 'App.Product.DeviceListSearch', { cookie, method: 'GET', key: 'service' });
    expect(r.env.ret).toBe(108);
  });

  // With a lifetime of 60,000, sign-in at 1,000,000 would expire at 1,060,000. The use at
  // 1,050,000 moves that to 1,110,000, so the one at 1,100,000 still passes and moves it to
  // 1,160,000. The last call comes at 1,161,000, just too late.
  it('slides the expiry with use and expires when idle', async () => {
    const cookie = await signIn(app, 'admin');
    clock += 50_000;
    expect((await call(app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET' })).env.ret).toBe(200);
    clock += 50_000;
    expect((await call(app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET' })).env.ret).toBe(200);
    clock += 61_000;
    expect((await call(app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET' })).env.ret).toBe(108);
  });

  it('logout ends the session and its channel token', async () => {
    const cookie = await signIn(app, 'admin');
    // The token has to be fetched before logout, because the same call answers 108 afterwards.
    const token = ((await call(app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET' })).env.data as UserRow[])[0].token;
    // Shows the token worked beforehand, so the null at the end is the effect of logging out.
    expect(await repos.sessions.userByToken(token)).not.toBeNull();
    expect((await call(app, 'App.User.Logout', { cookie })).env.ret).toBe(200);
    expect((await call(app, 'App.SystemInside.IndexOauth', { cookie, method: 'GET' })).env.ret).toBe(108);
    expect(await repos.sessions.userByToken(token)).toBeNull();
  });
});

describe('company isolation', () => {
  const names = async (username: string) => {
    const cookie = await signIn(app, username);
    const groups = (await call(app, 'App.Product.DeviceListSearch', { cookie, method: 'GET', key: 'service' })).env.data as ProductGroup[];
    return { groups, devices: groups.flatMap((g) => g.children) };
  };

  it('each company sees only its own products and devices', async () => {
    const a = await names('admin');
    const b = await names('other');
    expect(a.groups.length).toBeGreaterThanOrEqual(3);
    expect(a.devices.length).toBeGreaterThanOrEqual(20);
    // Comparing sets demands that all four states occur among the devices and that no other value
    // does.
    expect(new Set(a.devices.map((d) => d.status))).toEqual(new Set([0, 1, 2, 3]));
    const idsA = new Set(a.devices.map((d) => d.Pro_ID));
    // Without this, the check for shared ids below would pass on an empty list.
    expect(b.devices.length).toBeGreaterThan(0);
    expect(b.devices.some((d) => idsA.has(d.Pro_ID))).toBe(false);
  });

  it('device records carry every field, with point table and control map as JSON text and no secret', async () => {
    const { devices } = await names('admin');
    for (const d of devices) {
      // `arrayContaining` lets a record have further fields; only a missing one fails.
      expect(Object.keys(d)).toEqual(expect.arrayContaining(['Pro_ID', 'pro_name', 'pro_item_id', 'scada_id', 'status', 'status_c', 'LATITUDE', 'LONGITUDE', 'point_table', 'control']));
      const points = JSON.parse(d.point_table) as unknown[];
      expect(points.length).toBeGreaterThanOrEqual(5);
      expect(points.length).toBeLessThanOrEqual(30);
      expect(typeof JSON.parse(d.control)).toBe('object');
      expect(Number(d.LATITUDE)).toBeGreaterThan(18);
      expect(Number(d.LONGITUDE)).toBeGreaterThan(73);
      // Searches the serialized record, so the column names are found at any depth.
      expect(JSON.stringify(d)).not.toMatch(/control_hash|control_salt/);
    }
  });

  it('the online-state report refuses another user named in its query', async () => {
    const cookie = await signIn(app, 'admin');
    // Signed in as user 1 of company 1, while the query claims user 5 of company 2.
    const bad = await call(app, 'App.User.AppUserState', { cookie, key: 'service', query: 'STATUS=1&VERSION=V1.1.6&CUS_ID=2&USER_ID=5' });
    expect(bad.env.ret).toBe(101);
    const good = await call(app, 'App.User.AppUserState', { cookie, key: 'service', query: 'STATUS=0&VERSION=V1.1.6&CUS_ID=1&USER_ID=1' });
    expect(good.env.ret).toBe(200);
    // Status 0 must be stored as a real value, not dropped as if it were absent.
    expect(await repos.system.userState(1)).toEqual({ status: 0, version: 'V1.1.6' });
  });
});

describe('bad input', () => {
  let cookie: string;
  // Runs after the outer `beforeEach`, so `app` already exists when this signs in.
  beforeEach(async () => {
    cookie = await signIn(app, 'admin');
  });

  // Rows hold functions because the table is built before any `beforeEach` runs, when `app` and
  // `cookie` are still unset. Requests that `call` is not used for go through `app.inject` and
  // wrap the body as `env`, so the assertions can treat every row alike.
  it.each([
    ['an unknown service', () => call(app, 'App.Nope.Nothing', { cookie }), '未知的服务'],
    ['a service name that is not text', () => app.inject({ method: 'GET', url: '/?s=a&s=b', headers: { cookie } }).then((r) => ({ env: r.json() })), '服务名格式错误'],
    ['a field given twice', () => call(app, 'App.User.AppUserState', { cookie, key: 'service', query: 'STATUS=1&STATUS=0' }), '参数格式错误'],
    ['a status out of range', () => call(app, 'App.User.AppUserState', { cookie, key: 'service', query: 'STATUS=7' }), '参数超出范围'],
    ['an unknown dictionary type', () => call(app, 'App.SystemInside.GetDictList', { cookie, method: 'GET', query: 'TYPE=x' }), '未知的字典类型'],
    ['an oversized body', () => app.inject({ method: 'POST', url: '/?s=App/User/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `USERNAME=${'x'.repeat(5_000_000)}` }).then((r) => ({ env: r.json() })), '请求内容过大'],
    ['a malformed JSON body', () => app.inject({ method: 'POST', url: '/?s=App/User/Login', headers: { 'content-type': 'application/json' }, payload: '{oops' }).then((r) => ({ env: r.json() })), '请求格式错误'],
  ])('%s gets 101 with a clear message', async (_n, run, msg) => {
    const r = await run();
    expect(r.env.ret).toBe(101);
    expect(r.env.msg).toContain(msg);
  });

  it('the published version is the client own one unless another is set', async () => {
    const r = await call(app, 'App.SystemInside.GetDictList', { cookie, method: 'GET', query: 'TYPE=app_version' });
    expect((r.env.data as { VALUE: string }[])[0].VALUE).toBe('V1.1.6');
    // Set on the running app: the next request must return the new version without a restart.
    await repos.system.setDict('app_version', [{ value: 'V1.2.0' }]);
    const r2 = await call(app, 'App.SystemInside.GetDictList', { cookie, method: 'GET', query: 'TYPE=app_version' });
    expect((r2.env.data as { VALUE: string }[])[0].VALUE).toBe('V1.2.0');
  });
});
