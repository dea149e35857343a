import { SERVICES } from '../../../contract';
import type { Ajax } from './ajax';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secureStorage';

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
}

export const PASSWORD_KEY = 'PASSWORD';

/** What the login form shows when it opens. */
export async function initialForm(deps: Pick<LoginDeps, 'state' | 'prefs' | 'secure'>): Promise<LoginForm> {
  const USERNAME = deps.state.USER_INFO.NAME || deps.prefs.get('NAME') || '';
  const PASSWORD = deps.state.PASSWORD || (await deps.secure.get(PASSWORD_KEY));
  return { USERNAME, PASSWORD, remember: true };
}

export function login(form: LoginForm, deps: LoginDeps): void {
  const fields = { USERNAME: form.USERNAME, PASSWORD: form.PASSWORD, remember: 'true' as const };
  if (form.remember) {
    deps.state.PASSWORD = form.PASSWORD;
    void deps.secure.set(PASSWORD_KEY, form.PASSWORD, form.USERNAME);
  }
  deps.ajax(`${deps.state.HOST}/?s=${SERVICES.loginSlashed}`, 'POST', fields, (env) => {
    deps.toast(String(env.msg ?? ''));
    deps.getOauth(true);
    deps.resetTabs();
  });
}
