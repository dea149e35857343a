/*
 * Builds whole houses with `createHouse` on fake platforms and checks how the parts work together.
 * Socket messages and HTTP answers go in at one end; what comes out is read from feed subscribers,
 * the alarm board, the socket list and the mocked UI. Each test builds its own house, yet they all
 * work on the one imported `state`, which is why it is filled before each test and reset after it.
 * Timers are fake throughout, so time moves when a test advances it or while `vi.waitFor` polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createHouse, provideHouse, type HouseOptions } from './house';
import { fakeSockets } from './channels/testing/fakeSocket';
import { createLiveValues } from './console/consoleFrame';
import { useChannels } from './channels/parts';
import { useAjax, useLive, useSession, useTabs } from './core/parts';
import { resetState, state } from './core/state';
import type { Ui } from './core/ui';
import type { HttpSend } from './platform/http';
import { realClock } from './platform/clock';

/**
 * One object serves all the houses here, so its mocks are shared between tests; a test that counts
 * calls of one has to clear it first. `confirm` and `alert` run no callback, so nothing behind a
 * question goes on.
 */
const silentUi: Ui = {
  toast: vi.fn(), alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), choose: vi.fn(), showPreloader: vi.fn(), hidePreloader: vi.fn(),
  navigate: vi.fn(), openRoot: vi.fn(), back: vi.fn(), backTo: vi.fn(), currentPath: () => '/gis/', currentPage: () => null, previousPath: () => '',
};

/** A house on fakes: a socket the test plays the server for, a server that never answers, a fresh IndexedDB. */
function house(extra: HouseOptions = {}) {
  const sockets = fakeSockets();
  const factory = new IDBFactory();
  // The spy is set before the house is built, so an opening during building would be seen too; the
  // call still goes through to the fake database.
  const open = vi.spyOn(factory, 'open');
  // The promise never settles, so a request stays under way. Tests that need answers replace the
  // behaviour of this same mock after the house is built.
  const send = vi.fn<HttpSend>(() => new Promise(() => undefined));
  // `extra` is spread last and can replace any fake. As `send` is given, nothing is answered ahead
  // unless `extra` brings its own `answerAhead`.
  const built = createHouse({ send, openSocket: sockets.factory, indexed: { factory, keyRange: IDBKeyRange }, ui: silentUi, log: () => undefined, ...extra });
  /** The device channel up and its log-in accepted. */
  const signedIn = () => {
    built.channels.deviceChannel.connectWebsockt();
    const socket = sockets.last();
    socket.open();
    socket.receive({ Result: 0, USER_ID: '7' });
    return socket;
  };
  return { built, sockets, open, send, signedIn };
}

const offline = (Did: number) => ({ ex: 'ex_qelvo_note', Did, Event: 'offline', Time: '2027-01-03 9:00:00' });

beforeEach(() => {
  // Fake timers must be in place before a house is built: `vi.getTimerCount()` works on the fake
  // clock alone.
  vi.useFakeTimers();
  state.websocketURL = 'h:9301';
  Object.assign(state.USER_INFO, { token: 't', USER_ID: '', USER_TYPE: '1' });
});
afterEach(() => {
  vi.useRealTimers();
  // `state` outlives the house, so a signed-in user or a device list left in it would leak into
  // the next test.
  resetState();
});

describe('composition root', () => {
  it('building the parts starts nothing: no request, socket, timer or database until start', async () => {
    const t = house();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.sockets.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.open).not.toHaveBeenCalled();
    const stop = t.built.start();
    // The database may be opened some ticks after `start()` returns, so the call is polled for
    // instead of expected at once.
    await vi.waitFor(() => expect(t.open).toHaveBeenCalled());
    stop();
  });

  it('a device event reaches every screen holding a subscription; the console leaving ends only its own', () => {
    const t = house();
    const socket = t.signedIn();
    const mapSeen: unknown[] = [];
    const stopMap = t.built.live.onData((e) => mapSeen.push(e));
    const consoleSeen: unknown[] = [];
    // The console gets the house's own binding, feed and memory, so it listens on the same feed as
    // the map subscription above.
    const deps = { binding: t.built.channels.liveBinding, onData: t.built.live.onData, clock: realClock, memory: t.built.channels.liveMemory };
    const monitor = createLiveValues(deps, () => '12', (values) => consoleSeen.push(values));
    monitor.start();
    vi.advanceTimersByTime(2000);
    socket.receive({ ex: 'ex_qelvo_data', Did: 12, Time: 1, Type: 1, Message: { K1: 3 } });
    // The console receives the values alone, `{ K1: 3 }`, while the map is handed the event. The
    // text id '12' matches the numeric `Did` 12.
    expect(consoleSeen).toEqual([{ K1: 3 }]);
    // "返回" from the console: the map shown again by the back step keeps hearing events.
    monitor.leave();
    socket.receive(offline(5));
    socket.receive(offline(6));
    // Three for the map: the data event of device 12 and the offline events of 5 and 6. The
    // console stays at the one it had before leaving.
    expect(mapSeen).toHaveLength(3);
    expect(consoleSeen).toHaveLength(1);
    stopMap();
    socket.receive(offline(7));
    expect(mapSeen).toHaveLength(3);
  });

  it('the refreshed user record and the channel deliveries reach their subscribers through the same kind of hold', () => {
    const t = house();
    const socket = t.signedIn();
    const delivered: unknown[] = [];
    const stop = t.built.live.onMsgData((d) => delivered.push(d));
    // An alarm is stored as a message, and the message centre hears of it.
    state.DEVICES = [{ Pro_ID: 5, pro_name: '泵站', point_table: '[{"K":"K1","N":"温度","U":"℃"}]', status: 1, status_c: '', LATITUDE: 0, LONGITUDE: 0, pro_item_id: 1, scada_id: 1, control: '{}' }];
    state.registryGen += 1;
    // `Did` 5 and `Key` K1 both have to be found in the registry row set above, whose point table
    // is JSON text.
    socket.receive({ ex: 'ex_qelvo_alarm', Did: 5, Type: 1, Key: 'K1', Value: '9', Status: 'HH', Time: 1_772_352_000 });
    expect(delivered).toHaveLength(1);
    stop();
    // A second later than the first alarm, so it is a new one and not a repeat; the count stays at
    // 1 because of `stop()`.
    socket.receive({ ex: 'ex_qelvo_alarm', Did: 5, Type: 1, Key: 'K1', Value: '9', Status: 'HH', Time: 1_772_352_001 });
    expect(delivered).toHaveLength(1);
  });

  // The columns are the user's menu codes, the answer to the alarm list and the expected
  // `supported`. It ends as true when the list is read, false when the service is unknown, and
  // stays null when the menu lacks '5' and nothing is asked.
  it.each([
    ['with the fault history\'s code, against a cloud with alarm services', ['2', '5'], { ret: 200, msg: '', data: { rows: [], total: 3, unacked: 2 } }, true],
    ['with that code, against a cloud without them', ['2', '5'], { ret: 101, msg: '未知的服务：App.Alarm.ActiveList', data: [] }, false],
    ['without that code', ['2'], null, null],
  ] as const)('a sign-in %s: the alarm board follows', async (_, menu, answer, supported) => {
    const row = { NAME: '张伟', USER_ID: '7', USER_TYPE: '1', token: 'tok', ROLE_ID: '3', ROLE_TYPE: '2', ROLE_NAME: '工程师', CUS_ID: '1', app_menu_array: [...menu], websocketURL: 'cloud.example:9301' };
    const t = house();
    const asked: string[] = [];
    t.send.mockImplementation(async (_method, url) => {
      if (url.includes('App.Alarm.')) asked.push(url);
      const body = url.includes('IndexOauth') ? { ret: 200, data: [row] } : url.includes('App.Alarm.ActiveList') ? answer : { ret: 200, data: [] };
      return { ok: true, status: 200, text: JSON.stringify(body) };
    });
    t.built.session.getOauth(true);
    // Two sockets mean that both channels were opened. Waiting for them matters most in the null
    // case, where the check of `supported` would hold even before the sign-in.
    await vi.waitFor(() => expect(t.sockets.sockets).toHaveLength(2));
    await vi.waitFor(() => expect(t.built.alarms.view.supported).toBe(supported));
    expect(asked).toHaveLength(answer ? 1 : 0);
    if (supported) expect(t.built.alarms.view.unacked).toBe(2);
    // A cloud without the alarm services is no error for the user: its refusal changes `supported`
    // and raises no toast.
    expect(silentUi.toast).not.toHaveBeenCalled();
  });

  it('a sign-in the server accepts opens both channels and the refreshed record reaches the production lines; logout ends the channels', async () => {
    const row = {
      NAME: '陈立群', USER_ID: '7', USER_TYPE: '1', token: 'tok', ROLE_ID: '1', ROLE_TYPE: '0', ROLE_NAME: '系统管理员', CUS_ID: '1',
      app_menu_array: ['2', '6'], websocketURL: 'cloud.example:9301',
    };
    // Preferences held in a map of this test's own; `?? null` turns the map's undefined for an
    // absent key into null.
    const kept = new Map<string, string>();
    const t = house({ prefs: { get: (k) => kept.get(k) ?? null, set: (k, v) => void kept.set(k, v) } });
    t.send.mockImplementation(async (_method, url) => ({
      ok: true,
      status: 200,
      text: JSON.stringify(url.includes('IndexOauth') ? { ret: 200, data: [row] } : { ret: 200, data: [] }),
    }));
    state.currPageName = '/gis/';
    t.built.session.getOauth(true);
    await vi.waitFor(() => expect(t.sockets.sockets).toHaveLength(2));
    // The device channel comes first and takes its address from the signed-in row, not the
    // 'h:9301' set before the test. The message channel is recognised by its port 9302, whatever
    // its host.
    expect(t.sockets.sockets.map((s) => s.url)).toEqual(['ws://cloud.example:9301', expect.stringMatching(/^ws:\/\/[^/]+:9302$/)]);

    const rows: unknown[] = [];
    // Subscribed after the sign-in, so the single row expected below can come from `refreshUser()`
    // alone.
    const stop = t.built.live.onProduce((r) => rows.push(r));
    t.built.session.refreshUser();
    await vi.waitFor(() => expect(rows).toEqual([row]));
    stop();

    t.built.session.logout();
    // 3 is the WebSocket state CLOSED, for both channels.
    expect(t.sockets.sockets.map((s) => s.readyState)).toEqual([3, 3]);
  });

  const aheadUser = (menu: string[]) => ({ NAME: '张伟', USER_ID: '7', USER_TYPE: '1', token: 'tok', ROLE_ID: '3', ROLE_TYPE: '2', ROLE_NAME: '工程师', CUS_ID: '1', app_menu_array: menu, websocketURL: 'cloud.example:9301' });
  it.each([
    ['signed in: the map opens at once', { ret: 200, data: [aheadUser(['2'])] }, '/gis/'],
    ['signed in without the map\'s code: the first tab the user has opens at once', { ret: 200, data: [aheadUser(['6'])] }, '/produce/'],
    ['signed out: nothing opens before the list', { ret: 108, msg: '请登录', data: [] }, null],
    ['as a refusal: nothing opens before the list', { ret: 101, msg: '账号已停用', data: [] }, null],
  ] as const)('a start whose authorization, sent ahead, answers before the device list %s; the sign-in itself waits for the list', async (_, auth, opens) => {
    const answer = (body: unknown) => ({ ok: true, status: 200, text: JSON.stringify(body) });
    // Only the authorization is answered ahead; undefined for other addresses leaves them to
    // `send`.
    const t = house({ answerAhead: (url) => (url.includes('IndexOauth') ? Promise.resolve(answer(auth)) : undefined) });
    let answerList: (a: ReturnType<typeof answer>) => void = () => undefined;
    // The device list stays pending until the test calls `answerList`, which receives the resolver
    // once the request is made. That holds the start between the two answers.
    t.send.mockImplementation((_method, url) =>
      url.includes('DeviceListSearch') ? new Promise((r) => (answerList = r)) : Promise.resolve(answer(url.includes('IndexOauth') ? auth : { ret: 200, data: [] })),
    );
    // Earlier tests share this mock, and both the exact calls and their number are compared below.
    vi.mocked(silentUi.openRoot).mockClear();
    state.currPageName = '/app/';
    t.built.session.startupLoad();
    // Advancing by 0 ms lets settled promises run their callbacks without moving the clock, so the
    // early answer is handled while the list is still awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(silentUi.openRoot).mock.calls).toEqual(opens ? [[opens]] : []);
    // The user is taken over from the early answer, '7', or stays the empty id set before the test
    // if the answer was a refusal.
    expect(state.USER_INFO.USER_ID).toBe(opens ? '7' : '');
    // No socket and no database yet: a screen may open early, but the sign-in with its channels
    // has not happened.
    expect(t.sockets.sockets).toHaveLength(0);
    expect(t.open).not.toHaveBeenCalled();
    if (!opens) return;

    // The screen is up; the list arrives and the sign-in follows, without opening a screen again or asking for the list twice.
    state.currPageName = opens;
    // The answer groups devices under an item; the one child of the group becomes the one entry of
    // `state.DEVICES`.
    answerList(answer({ ret: 200, data: [{ pro_item_name: '水泵', children: [{ Pro_ID: 1, pro_name: '泵站1', status: 1, LATITUDE: 30, LONGITUDE: 110 }] }] }));
    await vi.waitFor(() => expect(t.sockets.sockets).toHaveLength(2));
    expect(state.DEVICES).toHaveLength(1);
    expect(t.open).toHaveBeenCalled();
    expect(vi.mocked(silentUi.openRoot)).toHaveBeenCalledTimes(1);
    expect(t.send.mock.calls.filter(([, url]) => url.includes('DeviceListSearch'))).toHaveLength(1);
  });

  // Both houses share `state`, so this covers what each must own itself: feeds, sockets, tab bar
  // and entry forms.
  it('two houses are apart: one channel\'s events, tab mark and held-entry forms stay in their own', () => {
    const a = house();
    const b = house();
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    a.built.live.onData((e) => seenA.push(e));
    b.built.live.onData((e) => seenB.push(e));
    const socketA = a.signedIn();
    const socketB = b.signedIn();
    socketA.receive(offline(1));
    expect([seenA.length, seenB.length]).toEqual([1, 0]);
    socketB.receive(offline(2));
    socketB.receive(offline(3));
    // One event for the first house and two for the second, so a feed shared by both would show 3
    // on each side.
    expect([seenA.length, seenB.length]).toEqual([1, 2]);
    // Each channel holds its own socket: one ending leaves the other open.
    a.built.channels.deviceChannel.end();
    expect([socketA.readyState, socketB.readyState]).toEqual([3, 1]);
    a.built.tabs.highlightTab(2);
    expect([a.built.tabs.tabBar.active, b.built.tabs.tabBar.active]).toEqual([2, 0]);
    // Clearing one map leaves the other filled because each house copies the maintenance forms
    // into a map of its own.
    a.built.entryForms.clear();
    expect(b.built.entryForms.size).toBeGreaterThan(0);
  });

  it('a view gets the parts of the house its app was given, and a view outside any house is told so', () => {
    const t = house();
    const got: unknown[] = [];
    const View = defineComponent({
      setup() {
        // These are called inside `setup`, where Vue's injection works; `useAjax` comes first,
        // which decides the error seen in the bare app below.
        got.push(useAjax(), useSession(), useTabs(), useLive(), useChannels());
        return () => h('p');
      },
    });
    const app = createApp(View);
    provideHouse(app, t.built);
    app.mount(document.createElement('div'));
    expect(got).toEqual([t.built.ajax, t.built.session, t.built.tabs, t.built.live, t.built.channels]);
    app.unmount();

    const bare = createApp(View);
    const errors: unknown[] = [];
    // With a handler set, Vue passes it the error thrown in `setup`, so the mount itself does not
    // throw and the message can be read.
    bare.config.errorHandler = (err) => void errors.push(err);
    bare.config.warnHandler = () => undefined;
    bare.mount(document.createElement('div'));
    expect(String(errors[0])).toContain('ajax is not provided');
  });
});
