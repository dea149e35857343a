import { RET_FAIL, RET_LOGIN, RET_OK, SERVICES, type Envelope, type UserRow } from '../../../contract';
import type { Ajax } from './ajax';
import { parseEnvelope } from './ajax';
import type { HttpAnswer, HttpSend } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { UserInfo } from './state';
import type { Landing } from './tabs';
import { authorizationUrl, callService } from './call';

/** What the authorization step starts and the logout ends. */
export interface SessionParts {
  openStore(userId: string): void;
  closeStore(): void;
  connectDevice(): void;
  connectMsg(): void;
  stopHeartbeats(): void;
  /** Ends a channel for good: no reconnection, connection forgotten. */
  endDevice(): void;
  endMsg(): void;
}

export interface AuthDeps {
  state: {
    HOST: string;
    USER_INFO: UserInfo;
    websocketURL: string;
    currPageName: string;
    DEVICES: unknown[];
    SWIPER: unknown[];
    registryGen?: number;
    unread?: boolean;
    unreadEntry?: boolean;
  };
  ajax: Ajax;
  send: HttpSend;
  prefs: Preferences;
  toast(text: string): void;
  navigate(path: string): void;
  /** Where a sign-in from the start document or the login screen leads. */
  landing(menu: readonly string[], isAuth: boolean): Landing;
  highlightTab(index: number): void;
  isIOS(): boolean;
  /** Paths that mean "the start document is on display". */
  startPaths(): string[];
  parts: SessionParts;
  setUserState(status?: 0 | 1): void;
  getVersion(): void;
  initMenu(): void;
  refreshProduce(row: unknown): void;
  /** Drops what the phone kept of the user's data for reading without a link (at logout). */
  forgetKept?(): void;
}

/** The preference that keeps the last signed-in user's record (no token), for a start without a link. */
export const KEPT_USER = 'KEPT_USER';

const CONSOLE_MENU_CODES = [1, 2, 3, 4, 5, 6, 7, 8];

function copyUser(target: UserInfo, row: UserRow): void {
  target.NAME = row.NAME;
  target.USER_ID = String(row.USER_ID);
  target.USER_TYPE = String(row.USER_TYPE);
  target.token = row.token;
  target.ROLE_ID = String(row.ROLE_ID);
  target.ROLE_TYPE = String(row.ROLE_TYPE);
  target.ROLE_NAME = row.ROLE_NAME;
  target.CUS_ID = String(row.CUS_ID);
  target.APP_MENU = Array.isArray(row.app_menu_array) ? row.app_menu_array.map(String) : [];
}

function firstRow(env: Envelope): UserRow | null {
  const rows = env.data;
  return Array.isArray(rows) && rows.length > 0 ? (rows[0] as UserRow) : null;
}

export function createAuth(deps: AuthDeps) {
  const { state } = deps;
  const oauthUrl = () => authorizationUrl(state.HOST);

  /** Authorization: opens everything that needs a signed-in user. */
  function getOauth(isAuth: boolean): void {
    deps
      .send('GET', oauthUrl())
      .then((answer) => {
        if (!answer.ok) return;
        const env = parseEnvelope(answer.text);
        if (!env) return;
        const ret = Number(env.ret);
        if (ret === RET_OK) {
          const row = firstRow(env);
          if (row) signIn(row, isAuth);
        } else if (ret === RET_FAIL) deps.toast(String(env.msg ?? ''));
        else if (ret === RET_LOGIN) deps.navigate('/login/');
      })
      .catch(() => keptUser());
  }

  /**
   * No link at start: the last signed-in user is known again, so the screens judge their menu codes and
   * the queue of that user's actions shows. Nothing of the session starts until the server answers.
   */
  function keptUser(): void {
    if (state.USER_INFO.USER_ID !== '') return;
    const text = deps.prefs.get(KEPT_USER);
    if (!text) return;
    try {
      copyUser(state.USER_INFO, JSON.parse(text) as UserRow);
      deps.initMenu();
    } catch {
      // A kept record that does not read is no user.
      return;
    }
    // A start without a link opens what a signed-in start would, from what the phone kept.
    land(false);
  }

  /**
   * The authorization sent ahead answered while the device list is still on its way: the user is known
   * and the first screen opens now, so it is up when the list arrives. The sign-in itself (store,
   * channels, online state) still follows the list.
   */
  function knownAhead(answer: HttpAnswer): void {
    if (!answer.ok || state.USER_INFO.USER_ID !== '') return;
    const env = parseEnvelope(answer.text);
    const row = env && Number(env.ret) === RET_OK ? firstRow(env) : null;
    if (!row) return;
    copyUser(state.USER_INFO, row);
    deps.initMenu();
    land(false);
  }

  /** From the start document: the screen a reload keeps, or the user's first tab. */
  function land(isAuth: boolean): void {
    if (!deps.startPaths().includes(state.currPageName)) return;
    const to = deps.landing(state.USER_INFO.APP_MENU, isAuth);
    deps.navigate(to.url);
    deps.highlightTab(to.tab);
  }

  function signIn(row: UserRow, isAuth: boolean): void {
    deps.parts.openStore(String(row.USER_ID));
    // With the role type: a sign-in that lands on the work orders (not the map, which refreshes the user) must offer an engineer "接单".
    copyUser(state.USER_INFO, row);
    deps.prefs.set(KEPT_USER, JSON.stringify({ ...row, token: '', websocketURL: '' }));
    state.websocketURL = row.websocketURL;
    deps.prefs.set('NAME', row.NAME);
    land(isAuth);
    deps.parts.connectDevice();
    deps.parts.connectMsg();
    deps.initMenu();
    deps.setUserState(1);
    if (!isAuth && !deps.isIOS()) deps.getVersion();
  }

  /** Re-reads the user row; used by screens that want current menu codes. */
  function refreshUser(): void {
    deps.ajax(oauthUrl(), 'GET', {}, (env) => {
      const row = firstRow(env);
      if (!row) return;
      copyUser(state.USER_INFO, row);
      deps.initMenu();
      deps.refreshProduce(row);
    });
  }

  /**
   * Issued one after the other without waiting. What belonged to the user ends here, whatever the
   * server answers: a refused or lost logout must not leave the old user's channels, registry and
   * store to the next user who signs in.
   */
  function logout(): void {
    deps.setUserState(0);
    deps.navigate('/login/');
    callService(deps.ajax, { host: state.HOST, service: SERVICES.logout, fields: {} }, 'POST', () => undefined);
    deps.parts.stopHeartbeats();
    state.DEVICES.splice(0);
    state.SWIPER.splice(0);
    if (state.registryGen !== undefined) state.registryGen += 1;
    deps.parts.endDevice();
    deps.parts.endMsg();
    deps.parts.closeStore();
    if (state.unread !== undefined) state.unread = false;
    if (state.unreadEntry !== undefined) state.unreadEntry = false;
    deps.prefs.set(KEPT_USER, '');
    deps.forgetKept?.();
  }

  return { getOauth, refreshUser, logout, keptUser, knownAhead };
}

/** Hides the console tabs (`menu_1` … `menu_8`) of codes the user lacks; never shows anything again. */
export function initMenu(menu: readonly string[], root: ParentNode): void {
  for (const code of CONSOLE_MENU_CODES) {
    if (menu.includes(String(code))) continue;
    root.querySelectorAll<HTMLElement>(`.menu_${code}`).forEach((el) => {
      el.style.display = 'none';
    });
  }
}

