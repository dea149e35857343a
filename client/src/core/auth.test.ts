/*
 * Runs sign-in, user refresh, logout, menu hiding, the version check and the login form against a
 * scripted transport, with the real request client in between. In the session tests one harness
 * gives the auth code fake collaborators that write to a single journal, so an assertion on the
 * journal checks both which steps ran and in what order. The calls under test mostly return
 * nothing to await, so a test starts one, flushes the pending promises and then reads the journal,
 * the state or the mocks. Harnesses are built inside the tests because the code under test changes
 * their state in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, UserRow } from '../../../contract';
import { createAjax } from './ajax';
import { createAppCalls, NEW_VERSION_TEXT } from './appCalls';
import { createAuth, initMenu, KEPT_USER, type AuthDeps } from './auth';
import { createLogin, initialForm, LOGIN_NAME_KEY, login } from './login';
import type { UserInfo } from './state';
import { homeLanding } from './tabs';
import type { HttpAnswer, HttpSend } from '../platform/http';

/**
 * `websocketURL` is the field that tells a full sign-in from a mere refresh: `signIn` copies it
 * into the state, while `copyUser`, which both share, leaves it alone.
 */
const ROW: UserRow = {
  NAME: '陈立群', USER_ID: '1', USER_TYPE: '1', token: 'tok', ROLE_ID: '1', ROLE_TYPE: '0', ROLE_NAME: '系统管理员',
  CUS_ID: '1', app_menu_array: ['1', '2', '3'], websocketURL: 'h:9301',
};
/**
 * A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves. Without it the assertions would run before the mocked answer is
 * handled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const env = (ret: number | string, data: unknown = [], msg = 'm'): string => JSON.stringify({ ret, msg, data } satisfies Envelope);

/**
 * Builds a new object per call because `copyUser` writes into the one it is given. `ROLE_TYPE` is
 * left out, so a test that finds it afterwards knows the row supplied it.
 */
function emptyUser(): UserInfo {
  return { NAME: '', USER_ID: '', USER_TYPE: '', token: '', ROLE_ID: '', ROLE_NAME: '', CUS_ID: '', APP_MENU: [] };
}

/** Every collaborator records its call into one journal, so order is visible. */
function harness(answers: Record<string, string | null>, opts: { page?: string; ios?: boolean } = {}) {
  const journal: string[] = [];
  const send: HttpSend = vi.fn(async (method, url): Promise<HttpAnswer> => {
    // Takes the service name from either query spelling and stops at the next `&`:
    // `/?s=App.SystemInside.GetDictList&TYPE=app_version` gives `App.SystemInside.GetDictList`. A
    // URL with neither parameter is journaled whole.
    const service = /[?&](?:s|service)=([^&]+)/.exec(url)?.[1] ?? url;
    journal.push(`${method} ${service}`);
    const text = answers[service];
    // A null answer and a service the test did not list both reject like a lost connection. The
    // journal entry is written before this, so the attempt still shows.
    if (text === null || text === undefined) throw new Error('offline');
    return { ok: true, status: 200, text };
  });
  // The two lists start filled so that the logout test can see them emptied. The default page is
  // one of the start paths, so a sign-in navigates unless the test names another page.
  const state = { HOST: 'http://h:83', USER_INFO: emptyUser(), websocketURL: '', currPageName: opts.page ?? '/app/', DEVICES: [1, 2] as unknown[], SWIPER: ['a'] as unknown[] };
  // Arguments go through `String`, so an object is journaled as `[object Object]`, and a call
  // without arguments as the bare name.
  const rec = (name: string) => vi.fn((...args: unknown[]) => void journal.push(args.length ? `${name}(${args.map(String).join(',')})` : name));
  const toast = rec('toast');
  const navigate = rec('navigate');
  // The client gets the same transport, toast and navigation mocks as the auth code, so what it
  // does itself lands in the same journal.
  const ajax = createAjax({ send, toast, navigate });
  const prefs = { get: vi.fn(() => null), set: rec('prefs.set') };
  const parts = {
    openStore: rec('openStore'), closeStore: rec('closeStore'), connectDevice: rec('connectDevice'), connectMsg: rec('connectMsg'),
    stopHeartbeats: rec('stopHeartbeats'), endDevice: rec('endDevice'), endMsg: rec('endMsg'),
  };
  const deps: AuthDeps = {
    state, ajax, send, prefs, toast, navigate, parts,
    // The real landing rule is used, so the expected `/gis/` and tab 0 come from the row's menu
    // codes and not from a stub.
    landing: (menu) => homeLanding(menu),
    highlightTab: rec('highlightTab'),
    isIOS: () => opts.ios ?? false,
    startPaths: () => ['/login/', '/app/', '/android_asset/www/index.html'],
    setUserState: rec('setUserState'),
    getVersion: rec('getVersion'),
    initMenu: rec('initMenu'),
    refreshProduce: rec('refreshProduce'),
  };
  return { auth: createAuth(deps), journal, state, ajax, send, toast, prefs };
}

describe('getOauth', () => {
  it('runs the sign-in steps in order', async () => {
    const h = harness({ 'App.SystemInside.IndexOauth': env(200, [ROW]) });
    h.auth.getOauth(false);
    await flush();
    // The kept user record is filtered out because its entry holds the whole row as JSON; the test
    // on starting without a link checks that record.
    expect(h.journal.filter((j) => !j.startsWith(`prefs.set(${KEPT_USER}`))).toEqual([
      'GET App.SystemInside.IndexOauth', 'openStore(1)', 'prefs.set(NAME,陈立群)', 'navigate(/gis/)', 'highlightTab(0)',
      'connectDevice', 'connectMsg', 'initMenu', 'setUserState(1)', 'getVersion',
    ]);
    expect(h.state.USER_INFO).toMatchObject({ NAME: '陈立群', USER_ID: '1', token: 'tok', ROLE_NAME: '系统管理员', CUS_ID: '1', APP_MENU: ['1', '2', '3'] });
    expect(h.state.USER_INFO.ROLE_TYPE).toBe('0');
    expect(h.state.websocketURL).toBe('h:9301');
  });

  // Columns after the title: page on display, manual login, iOS, whether it navigates, whether the
  // version is checked. Navigation depends only on the page being a start path, which
  // `/maintenance/` is not; the version check needs both flags false.
  it.each([
    ['from the login screen it opens the map', '/login/', false, false, true, true],
    ['from the start document it opens the map', '/app/', false, false, true, true],
    ['from the work-order list it stays', '/maintenance/', false, false, false, true],
    ['after a manual login there is no version check', '/login/', true, false, true, false],
    ['on iOS there is no version check', '/app/', false, true, true, false],
  ])('%s', async (_name, page, isAuth, ios, navigates, checksVersion) => {
    const h = harness({ 'App.SystemInside.IndexOauth': env(200, [ROW]) }, { page, ios });
    h.auth.getOauth(isAuth);
    await flush();
    expect(h.journal.includes('navigate(/gis/)')).toBe(navigates);
    expect(h.journal.includes('getVersion')).toBe(checksVersion);
  });

  // The whole journal is compared, so these cases also prove that no store or channel is opened.
  // In the last one the rejection leads to `keptUser`, which finds no kept record here and stops.
  it.each([
    ['101 shows the message and starts nothing', env(101, [], '账号已停用'), ['GET App.SystemInside.IndexOauth', 'toast(账号已停用)']],
    ['108 opens the login screen', env(108), ['GET App.SystemInside.IndexOauth', 'navigate(/login/)']],
    ['other codes do nothing', env(500), ['GET App.SystemInside.IndexOauth']],
    ['a transport failure does nothing', null, ['GET App.SystemInside.IndexOauth']],
  ])('%s', async (_name, answer, journal) => {
    const h = harness({ 'App.SystemInside.IndexOauth': answer });
    h.auth.getOauth(false);
    await flush();
    expect(h.journal).toEqual(journal);
  });
});

describe('refreshUser', () => {
  it('copies the row with ROLE_TYPE, re-applies the menu and calls the hook, nothing else', async () => {
    const h = harness({ 'App.SystemInside.IndexOauth': env(200, [{ ...ROW, app_menu_array: ['7'] }]) });
    h.auth.refreshUser();
    await flush();
    // `refreshProduce` receives the row object itself, hence the odd text. No store, channel or
    // navigation entry may appear, since screens call this while a session is already running.
    expect(h.journal).toEqual(['GET App.SystemInside.IndexOauth', 'initMenu', 'refreshProduce([object Object])']);
    expect(h.state.USER_INFO.ROLE_TYPE).toBe('0');
    expect(h.state.USER_INFO.APP_MENU).toEqual(['7']);
    expect(h.state.websocketURL).toBe('');
  });
});

describe('the user without a link', () => {
  it('a start that cannot reach the server knows the last signed-in user again, without the token and without starting anything; logout forgets it', async () => {
    const first = harness({ 'App.SystemInside.IndexOauth': env(200, [ROW]) });
    first.auth.getOauth(false);
    await flush();
    // Recovers the JSON written by the online sign-in by cutting the journal entry's prefix and
    // closing bracket. Commas inside the JSON do no harm, as it is the last argument. If no entry
    // was found, the parse below throws and the test fails.
    const kept = (first.journal.find((j) => j.startsWith(`prefs.set(${KEPT_USER}`)) ?? '').slice(`prefs.set(${KEPT_USER},`.length, -1);
    expect(JSON.parse(kept)).toMatchObject({ token: '', websocketURL: '' });

    const offline = harness({ 'App.SystemInside.IndexOauth': null });
    // Only the kept record is answered, as if the phone had been restarted with it. The cast is
    // needed because the mock's type was inferred from a function returning null.
    offline.prefs.get.mockImplementation(((key: string) => (key === KEPT_USER ? kept : null)) as () => null);
    offline.auth.getOauth(false);
    await flush();
    expect(offline.state.USER_INFO).toMatchObject({ NAME: '陈立群', USER_ID: '1', token: '', ROLE_TYPE: '0', APP_MENU: ['1', '2', '3'] });
    // From the start document it opens the screen a signed-in start would.
    expect(offline.journal).toEqual(['GET App.SystemInside.IndexOauth', 'initMenu', 'navigate(/gis/)', 'highlightTab(0)']);
    expect(offline.state.websocketURL).toBe('');

    // `/my/` is not a start path, so the user becomes known and the menu is applied, but the
    // screen stays where it is.
    const elsewhere = harness({ 'App.SystemInside.IndexOauth': null }, { page: '/my/' });
    elsewhere.prefs.get.mockImplementation(((key: string) => (key === KEPT_USER ? kept : null)) as () => null);
    elsewhere.auth.getOauth(false);
    await flush();
    expect(elsewhere.journal).toEqual(['GET App.SystemInside.IndexOauth', 'initMenu']);

    // No flush is needed before the check: `logout` runs its local steps synchronously and does
    // not wait for the server.
    offline.auth.logout();
    expect(offline.journal).toContain(`prefs.set(${KEPT_USER},)`);
  });
});

describe('logout', () => {
  it.each([
    ['confirmed', env(200)],
    ['answered with 101', env(101, [], '退出失败')],
    ['answered with 108', env(108)],
    ['not answered', null],
  ])('%s: reports offline, opens the login screen and ends everything of the user locally', async (_name, answer) => {
    const h = harness({ 'App.User.Logout': answer });
    h.auth.logout();
    await flush();
    // Toasts are dropped because they depend on the answer. The slice ends at `closeStore`,
    // leaving out later entries such as the one that clears the kept user.
    expect(h.journal.filter((j) => !j.startsWith('toast')).slice(0, 7)).toEqual([
      'setUserState(0)', 'navigate(/login/)', 'POST App.User.Logout', 'stopHeartbeats', 'endDevice', 'endMsg', 'closeStore',
    ]);
    expect([h.state.DEVICES, h.state.SWIPER]).toEqual([[], []]);
  });
});

describe('initMenu', () => {
  // The links are rebuilt for each test because `initMenu` leaves inline styles on them. `menu_9`
  // lies outside the codes 1 to 8 that it handles, so that link stays visible whatever the menu.
  beforeEach(() => {
    document.body.innerHTML = ['实时监控:menu_1', '实时组态:menu_6', '实时视频:menu_9', '历史数据:menu_3', '远程控制:menu_4', '故障记录:menu_5']
      .map((t) => `<a class="${t.split(':')[1]}">${t.split(':')[0]}</a>`)
      .join('');
  });
  const visible = () => [...document.querySelectorAll<HTMLElement>('a')].filter((a) => a.style.display !== 'none').map((a) => a.textContent);

  // With codes 1 and 3, the links for 4, 5 and 6 are hidden; 2, 7 and 8 match no element. That
  // leaves `menu_1`, `menu_9` and `menu_3`, in document order.
  it.each([
    [['1', '3'], ['实时监控', '实时视频', '历史数据']],
    [[], ['实时视频']],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], ['实时监控', '实时组态', '实时视频', '历史数据', '远程控制', '故障记录']],
  ])('codes %j leave %j', (menu, shown) => {
    initMenu(menu, document);
    expect(visible()).toEqual(shown);
  });

  // Granted codes are skipped, not shown again, so links hidden by the first call stay hidden when
  // the second call grants them.
  it('never shows a hidden tab again', () => {
    initMenu([], document);
    initMenu(['1', '3', '4', '5', '6'], document);
    expect(visible()).toEqual(['实时视频']);
  });
});

describe('version check', () => {
  function check(rows: unknown) {
    const confirm = vi.fn();
    const openUrl = vi.fn();
    const send: HttpSend = vi.fn(async () => ({ ok: true, status: 200, text: env(200, rows) }));
    const ajax = createAjax({ send, toast: vi.fn(), navigate: vi.fn() });
    const calls = createAppCalls({ state: { HOST: 'http://h:83', VERSION: 'V1.1.6', USER_INFO: { CUS_ID: '1', USER_ID: '2' } }, ajax, confirm, openUrl });
    calls.getVersion();
    return { confirm, openUrl, send };
  }

  // The dialog opens on any difference from the running `V1.1.6`, not only on a higher number, so
  // `V1.0.9` prompts as well. An empty list gives nothing to compare and stays silent.
  it.each([
    ['the same version', [{ VALUE: 'V1.1.6' }], false],
    ['a newer version', [{ VALUE: 'V1.2.0' }], true],
    ['an older version', [{ VALUE: 'V1.0.9' }], true],
    ['an empty list', [], false],
  ])('%s', async (_name, rows, dialog) => {
    const h = check(rows);
    await flush();
    expect(h.send).toHaveBeenCalledWith('GET', 'http://h:83/?s=App.SystemInside.GetDictList&TYPE=app_version', undefined);
    expect(h.confirm).toHaveBeenCalledTimes(dialog ? 1 : 0);
    if (dialog) {
      expect(h.confirm.mock.calls[0].slice(0, 2)).toEqual([NEW_VERSION_TEXT, '温馨提示']);
      // The third argument is the confirm callback; calling it stands for the user's tap on OK,
      // which opens the download.
      h.confirm.mock.calls[0][2]();
      expect(h.openUrl).toHaveBeenCalledWith('http://h:83/download/android/kelvariApp.apk');
    }
  });

  // Called without a status, the report sends `STATUS=1`. All its fields travel in the query,
  // although the method is POST.
  it('the online-state report names the signed-in user in its query', async () => {
    const send: HttpSend = vi.fn(async () => ({ ok: true, status: 200, text: env(200) }));
    const ajax = createAjax({ send, toast: vi.fn(), navigate: vi.fn() });
    createAppCalls({ state: { HOST: 'http://h:83', VERSION: 'V1.1.6', USER_INFO: { CUS_ID: '1', USER_ID: '2' } }, ajax, confirm: vi.fn(), openUrl: vi.fn() }).setUserState();
    await flush();
    expect(send).toHaveBeenCalledWith('POST', 'http://h:83/?service=App.User.AppUserState&STATUS=1&VERSION=V1.1.6&CUS_ID=1&USER_ID=2', '');
  });
});

describe('login', () => {
  function loginHarness() {
    const send = vi.fn<HttpSend>(async () => ({ ok: true, status: 200, text: env(200, [], '登录成功') }));
    const deps = {
      state: { HOST: 'http://h:83', PASSWORD: '', USER_INFO: { NAME: '' } },
      ajax: createAjax({ send, toast: vi.fn(), navigate: vi.fn() }),
      prefs: { get: vi.fn((key: string): string | null => (key === 'NAME' ? '张伟' : null)), set: vi.fn() },
      secure: { available: () => true, get: vi.fn(async () => 'stored-pw'), set: vi.fn(async (_name: string, _value: string, _account: string) => undefined) },
      toast: vi.fn(),
      getOauth: vi.fn(),
      resetTabs: vi.fn(),
    };
    return { deps, send };
  }

  // The last two columns are the password held in memory and the one given to secure storage;
  // `undefined` means the store was never written. The tick decides only these two, not the
  // request body.
  it.each([
    ['ticked', true, 'pw1', 'pw1'],
    ['unticked', false, '', undefined],
  ])('"记住密码" %s: remember is "true" in the request either way', async (_name, remember, inMemory, stored) => {
    const { deps, send } = loginHarness();
    login({ USERNAME: 'admin', PASSWORD: 'pw1', remember }, deps);
    await flush();
    expect(send).toHaveBeenCalledWith('POST', 'http://h:83/?s=App/User/Login', 'USERNAME=admin&PASSWORD=pw1&remember=true');
    expect(deps.state.PASSWORD).toBe(inMemory);
    expect(deps.secure.set.mock.calls[0]?.[1]).toBe(stored);
    expect(deps.toast).toHaveBeenCalledWith('登录成功');
    // `true` marks a manual login, the flag with which `getOauth` skips the version check.
    expect(deps.getOauth).toHaveBeenCalledWith(true);
    expect(deps.resetTabs).toHaveBeenCalled();
  });

  it.each([
    ['the last user from memory before the preference', { NAME: '陈立群' }, 'mem-pw', { USERNAME: '陈立群', PASSWORD: 'mem-pw' }],
    ['the preference and the stored password otherwise', { NAME: '' }, '', { USERNAME: '张伟', PASSWORD: 'stored-pw' }],
  ])('the form opens with %s', async (_name, user, pw, want) => {
    const { deps } = loginHarness();
    deps.state.USER_INFO = user;
    deps.state.PASSWORD = pw;
    expect(await initialForm(deps)).toEqual({ ...want, remember: true });
  });

  it('a login keeps the name typed, and the form after a logout offers it rather than the display name', async () => {
    const { deps } = loginHarness();
    const kept = new Map<string, string>();
    // Backed by a map, so what the login writes can be read when the form opens again; until
    // `NAME` is written it yields the display name.
    deps.prefs = { get: vi.fn((k: string) => kept.get(k) ?? (k === 'NAME' ? '陈立群' : null)), set: vi.fn((k: string, v: string) => void kept.set(k, v)) };
    login({ USERNAME: 'admin', PASSWORD: 'pw1', remember: true }, deps);
    await flush();
    expect(kept.get(LOGIN_NAME_KEY)).toBe('admin');
    deps.state.USER_INFO = { NAME: '陈立群' };
    expect((await initialForm(deps)).USERNAME).toBe('admin');
  });

  it('a refused login keeps no name', async () => {
    const { deps, send } = loginHarness();
    send.mockImplementation(async () => ({ ok: true, status: 200, text: env(101, [], '用户名或密码错误') }));
    login({ USERNAME: 'nobody', PASSWORD: 'x', remember: false }, deps);
    await flush();
    expect(deps.prefs.set).not.toHaveBeenCalledWith(LOGIN_NAME_KEY, expect.anything());
  });

  it('taps while a login is in flight send nothing more, and the wait ends with the answer', async () => {
    const { deps, send } = loginHarness();
    let answer: (a: HttpAnswer) => void = () => undefined;
    // The promise executor runs as soon as `send` is called, so `answer` holds the resolver after
    // the first submit and the test decides when the login completes.
    send.mockImplementation(() => new Promise<HttpAnswer>((r) => (answer = r)));
    const ended = vi.fn();
    const button = createLogin({ ...deps, wait: () => ended });
    const form = { USERNAME: 'admin', PASSWORD: 'pw1', remember: true };
    button.submit(form);
    button.submit(form);
    button.submit(form);
    expect(send).toHaveBeenCalledTimes(1);
    expect(button.busy()).toBe(true);
    answer({ ok: true, status: 200, text: env(101, [], '用户名或密码错误') });
    await flush();
    expect([button.busy(), ended.mock.calls.length]).toEqual([false, 1]);
    // A refused login must release the button, so this further tap has to send a second request.
    button.submit(form);
    expect(send).toHaveBeenCalledTimes(2);
  });
});
