import { SERVICES } from '../../../contract';
import type { Ajax } from './ajax';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secureStorage';
import { callService } from './call';

export interface LoginForm {
  USERNAME: string;
  PASSWORD: string;
  /** The "记住密码" box. */
  remember: boolean;
}

export interface LoginDeps {
  state: { HOST: string; PASSWORD: string; USER_INFO: { NAME: string } };
  ajax: Ajax;
  prefs: Preferences;
  secure: SecureStorage;
  toast(text: string): void;
  getOauth(isAuth: boolean): void;
  resetTabs(): void;
  /** Starts the waiting indicator; the returned function ends it. */
  wait?(): () => void;
}

export const PASSWORD_KEY = 'PASSWORD';
/** The name the user signed in with; `NAME` holds the display name, which the server does not take. */
export const LOGIN_NAME_KEY = 'LOGIN_NAME';

/** Under "记住密码" where this browser cannot keep a password safely. */
export const NO_SECURE_STORE_NOTE = '此浏览器无法安全保存密码，下次登录需重新输入';

/** What the login form shows when it opens. */
export async function initialForm(deps: Pick<LoginDeps, 'state' | 'prefs' | 'secure'>): Promise<LoginForm> {
  const USERNAME = deps.prefs.get(LOGIN_NAME_KEY) || deps.state.USER_INFO.NAME || deps.prefs.get('NAME') || '';
  const PASSWORD = deps.state.PASSWORD || (await deps.secure.get(PASSWORD_KEY));
  return { USERNAME, PASSWORD, remember: true };
}

/** The login button: one request at a time, however often it is tapped. */
export function createLogin(deps: LoginDeps) {
  let inFlight = false;
  return {
    busy: () => inFlight,
    submit(form: LoginForm): void {
      if (inFlight) return;
      inFlight = true;
      const endWait = deps.wait?.() ?? (() => undefined);
      const fields = { USERNAME: form.USERNAME, PASSWORD: form.PASSWORD, remember: 'true' as const };
      if (form.remember) {
        deps.state.PASSWORD = form.PASSWORD;
        void deps.secure.set(PASSWORD_KEY, form.PASSWORD, form.USERNAME);
      }
      callService(
        deps.ajax,
        { host: deps.state.HOST, service: SERVICES.loginSlashed, fields },
        'POST',
        (env) => {
          deps.prefs.set(LOGIN_NAME_KEY, form.USERNAME);
          deps.toast(String(env.msg ?? ''));
          deps.getOauth(true);
          deps.resetTabs();
        },
        {
          settled: () => {
            inFlight = false;
            endWait();
          },
        },
      );
    },
  };
}

/** One login, for callers that do not tap repeatedly. */
export function login(form: LoginForm, deps: LoginDeps): void {
  createLogin(deps).submit(form);
}
