import type { HttpAnswer, HttpSend } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { Clock } from '../platform/clock';
import { isIOS, openUrl, startDocumentPaths } from '../platform/phone';
import { routeKeptAtStart } from '../platform/keptRoute';
import type { Ajax } from './ajax';
import { createAppCalls } from './appCalls';
import { createAuth, initMenu, type SessionParts } from './auth';
import { authorizationUrl } from './call';
import { createGetDevices, createReloadRegistry, retryWhileUnreachable, type Retry } from './devicesLoad';
import type { state as appState } from './state';
import { timestampToTime } from './time';
import type { Ui } from './ui';
import { homeLanding, TABS, type Landing } from './tabs';
import { takeStartDevice } from '../platform/startLink';
import { deviceIdOf, deviceLinkRoute } from './deviceLabel';

export interface SessionDeps {
  state: typeof appState;
  ajax: Ajax;
  send: HttpSend;
  prefs: Preferences;
  clock: Clock;
  ui: Ui;
  highlightTab(index: number): void;
  /** What sign-in starts and logout ends (the store and the channels), built above this floor. */
  parts: SessionParts;
  /** The refreshed user record, for the screens that follow it. */
  refreshProduce(row: unknown): void;
  /** Drops what the phone kept for reading without a link (at logout). */
  forgetKept(): void;
  /** The answer to a GET sent ahead of the app and not yet taken, without taking it. */
  answerAhead?(url: string): Promise<HttpAnswer> | undefined;
}

/** The app's signed-in life: authorization, refresh, logout, start-up load. */
export function createSession(deps: SessionDeps) {
  const { state, ajax, ui, clock } = deps;
  const { setUserState, getVersion } = createAppCalls({ state, ajax, confirm: (t, title, ok) => ui.confirm(t, title, ok), openUrl });

  function applyMenu(): void {
    initMenu(state.USER_INFO.APP_MENU, document);
  }

  const { getOauth, refreshUser, logout, keptUser, knownAhead } = createAuth({
    state,
    ajax,
    send: deps.send,
    prefs: deps.prefs,
    toast: (t) => ui.toast(t),
    navigate: (p) => ui.openRoot(p),
    landing,
    highlightTab: deps.highlightTab,
    isIOS,
    startPaths: () => ['/login/', '/app/', ...startDocumentPaths()],
    parts: deps.parts,
    setUserState,
    getVersion,
    initMenu: applyMenu,
    refreshProduce: deps.refreshProduce,
    forgetKept: deps.forgetKept,
  });

  /**
   * A reload signs in by itself and opens the screen that was on display; a login opens the user's
   * first tab, since the screen kept may have been another user's.
   */
  function landing(menu: readonly string[], isAuth: boolean): Landing {
    const kept = isAuth ? null : routeKeptAtStart();
    const linked = deviceIdOf(takeStartDevice());
    // Opened from a device label: that device, whether signed in already or just now.
    const to = linked ? { url: deviceLinkRoute(linked), tab: 0 } : kept && kept.tab >= 0 && kept.tab < TABS.length ? kept : homeLanding(menu);
    // After a manual login only the map loads the registry itself; the other screens (a work order's
    // device choice, the console links) need it all the same. A load still under way fills it anyway.
    if (state.DEVICES.length === 0 && to.url !== TABS[0].route && !registryRetry?.active()) reloadRegistry();
    return to;
  }

  /** Phone time now, as the ticker writes it. */
  const stamp = () => timestampToTime(Math.floor(clock.now() / 1000));

  const getDevices = createGetDevices({ state, ajax, getOauth, stamp });

  /** The registry again from the server, after the device channel came back. */
  const reloadRegistry = createReloadRegistry({ state, ajax, stamp });

  let registryRetry: Retry | null = null;
  const unreachableListeners = new Set<() => void>();

  /**
   * Loads the registry as at start-up (authorizing on success). While the server does not answer it
   * is asked again, one such round at a time however many screens want it, so a launch or a map
   * opened without a link fills itself once the link is back.
   */
  function loadDevices(onUnreachable?: () => void): Retry {
    if (onUnreachable) unreachableListeners.add(onUnreachable);
    if (registryRetry?.active()) return registryRetry;
    // A registry shown from the phone's copy is asked for again too: the sign-in waits for a real answer.
    registryRetry = retryWhileUnreachable(getDevices, clock, () => state.DEVICES.length === 0 || state.websocketURL === '', () => {
      // Without the server the last signed-in user is known again, whether or not a registry was kept.
      keptUser();
      for (const l of unreachableListeners) l();
    });
    return registryRetry;
  }

  function forgetUnreachable(listener: () => void): void {
    unreachableListeners.delete(listener);
  }

  return {
    setUserState,
    getVersion,
    applyMenu,
    getOauth,
    refreshUser,
    logout,
    keptUser,
    getDevices,
    reloadRegistry,
    loadDevices,
    forgetUnreachable,
    /**
     * The first device-list request of a launch. Where the authorization was sent ahead with it and
     * answers first, the first screen opens before the list arrives.
     */
    startupLoad: (): void => {
      const load = loadDevices();
      deps.answerAhead?.(authorizationUrl(state.HOST))?.then(
        (answer) => {
          if (load.active() && state.DEVICES.length === 0) knownAhead(answer);
        },
        () => undefined,
      );
    },
  };
}

export type Session = ReturnType<typeof createSession>;
