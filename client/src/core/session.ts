import { sessionParts } from '../channels/session';
import { preferences } from '../platform/preferences';
import { httpSend } from '../platform/http';
import { isIOS, openUrl, startPath } from '../platform/phone';
import { ajax } from './api';
import { createAppCalls } from './appCalls';
import { createAuth, initMenu } from './auth';
import { createGetDevices } from './devicesLoad';
import { hooks, state } from './state';
import { ui } from './ui';

/** The app's signed-in life, wired to the real platform: authorization, refresh, logout, start-up load. */
const appCalls = createAppCalls({ state, ajax, confirm: (t, title, ok) => ui.confirm(t, title, ok), openUrl });

export const { setUserState, getVersion } = appCalls;

export function applyMenu(): void {
  initMenu(state.USER_INFO.APP_MENU, document);
}

export const { getOauth, refreshUser, logout } = createAuth({
  state,
  ajax,
  send: httpSend,
  prefs: preferences,
  toast: (t) => ui.toast(t),
  navigate: (p) => ui.openRoot(p),
  isIOS,
  startPaths: () => ['/login/', '/app/', startPath()],
  parts: sessionParts,
  setUserState,
  getVersion,
  initMenu: applyMenu,
  refreshProduce: (row) => hooks.refreshProduce_handle(row),
});

export const getDevices = createGetDevices({ state, ajax, getOauth });
