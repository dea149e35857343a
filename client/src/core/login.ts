import { SERVICES } from '../../../contract';
import type { Ajax } from './ajax';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secureStorage';
import { createSubmit, type BeginWait } from './submit';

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
  wait?: BeginWait;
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
  const send = createSubmit(deps.ajax, deps.wait);
  return {
    busy: send.busy,
    submit(form: LoginForm): void {
      if (send.busy()) return;
      if (form.remember) {
        deps.state.PASSWORD = form.PASSWORD;
        void deps.secure.set(PASSWORD_KEY, form.PASSWORD, form.USERNAME);
      }
      const fields = { USERNAME: form.USERNAME, PASSWORD: form.PASSWORD, remember: 'true' as const };
      send({ host: deps.state.HOST, service: SERVICES.loginSlashed, fields }, (env) => {
        deps.prefs.set(LOGIN_NAME_KEY, form.USERNAME);
        deps.toast(String(env.msg ?? ''));
        deps.getOauth(true);
        deps.resetTabs();
      });
    },
  };
}

/** One login, for callers that do not tap repeatedly. */
export function login(form: LoginForm, deps: LoginDeps): void {
  createLogin(deps).submit(form);
}
