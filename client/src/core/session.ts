import { preferences } from '../platform/preferences';
import { httpSend } from '../platform/http';
import { isIOS, openUrl, startDocumentPaths } from '../platform/phone';
import { ajax, offlineStores } from './api';
import { createAppCalls } from './appCalls';
import { createAuth, initMenu, type SessionParts } from './auth';
import { createGetDevices, createReloadRegistry, retryWhileUnreachable, type Retry } from './devicesLoad';
import { realClock } from '../platform/clock';
import { hooks, state } from './state';
import { timestampToTime } from './time';
import { ui } from './ui';
import { highlightTab, homeLanding, TABS, type Landing } from './tabs';
import { routeKeptAtStart } from '../platform/keptRoute';
import { takeStartDevice } from '../platform/startLink';
import { deviceIdOf, deviceLinkRoute } from './deviceLabel';

/** The app's signed-in life, wired to the real platform: authorization, refresh, logout, start-up load. */
const appCalls = createAppCalls({ state, ajax, confirm: (t, title, ok) => ui.confirm(t, title, ok), openUrl });

export const { setUserState, getVersion } = appCalls;

export function applyMenu(): void {
  initMenu(state.USER_INFO.APP_MENU, document);
}

const nothing = () => undefined;

/**
 * What sign-in starts and logout ends (the store and the channels) lives above this floor; the
 * top of the app installs it at start.
 */
const parts: SessionParts = {
  openStore: nothing,
  closeStore: nothing,
  connectDevice: nothing,
  connectMsg: nothing,
  stopHeartbeats: nothing,
  endDevice: nothing,
  endMsg: nothing,
};

export function installSessionParts(installed: SessionParts): void {
  Object.assign(parts, installed);
}

export const { getOauth, refreshUser, logout, keptUser } = createAuth({
  state,
  ajax,
  send: httpSend,
  prefs: preferences,
  toast: (t) => ui.toast(t),
  navigate: (p) => ui.openRoot(p),
  landing,
  highlightTab,
  isIOS,
  startPaths: () => ['/login/', '/app/', ...startDocumentPaths()],
  parts,
  setUserState,
  getVersion,
  initMenu: applyMenu,
  refreshProduce: (row) => hooks.refreshProduce_handle(row),
  forgetKept: () => offlineStores.reads.clear(),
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
  // device choice, the console links) need it all the same.
  if (state.DEVICES.length === 0 && to.url !== TABS[0].route) reloadRegistry();
  return to;
}

/** Phone time now, as the ticker writes it. */
const stamp = () => timestampToTime(Math.floor(realClock.now() / 1000));

export const getDevices = createGetDevices({ state, ajax, getOauth, stamp });

/** The registry again from the server, after the device channel came back. */
export const reloadRegistry = createReloadRegistry({ state, ajax, stamp });

let registryRetry: Retry | null = null;
const unreachableListeners = new Set<() => void>();

/**
 * Loads the registry as at start-up (authorizing on success). While the server does not answer it
 * is asked again, one such round at a time however many screens want it, so a launch or a map
 * opened without a link fills itself once the link is back.
 */
export function loadDevices(onUnreachable?: () => void): Retry {
  if (onUnreachable) unreachableListeners.add(onUnreachable);
  if (registryRetry?.active()) return registryRetry;
  // A registry shown from the phone's copy is asked for again too: the sign-in waits for a real answer.
  registryRetry = retryWhileUnreachable(getDevices, realClock, () => state.DEVICES.length === 0 || state.websocketURL === '', () => {
    // Without the server the last signed-in user is known again, whether or not a registry was kept.
    keptUser();
    for (const l of unreachableListeners) l();
  });
  return registryRetry;
}

export function forgetUnreachable(listener: () => void): void {
  unreachableListeners.delete(listener);
}

/** The first device-list request of a launch. */
export function startupLoad(): void {
  loadDevices();
}
