/*
 * Reports the user's online state to the server and offers the app package for download when the
 * listed version differs from the running one. Host, version and user ids are read from the shared
 * state at the moment of each call, so one instance serves successive users.
 */
import { SERVICES, type DictRow } from '../../../contract';
import type { Ajax } from './ajax';
import { callService, serviceAddress } from './call';

export interface AppCallsDeps {
  state: { HOST: string; VERSION: string; USER_INFO: { CUS_ID: string; USER_ID: string } };
  ajax: Ajax;
  confirm(text: string, title: string, onOk: () => void): void;
  openUrl(url: string): void;
}

export const NEW_VERSION_TEXT = '检测到新版本，是否前往下载?';
export const APK_PATH = '/download/android/kelvariApp.apk';

/** The online-state report and the version check. */
export function createAppCalls(deps: AppCallsDeps) {
  const { state } = deps;

  function setUserState(status: 0 | 1 = 1): void {
    const fields = { STATUS: status, VERSION: state.VERSION, CUS_ID: state.USER_INFO.CUS_ID, USER_ID: state.USER_INFO.USER_ID };
    deps.ajax(serviceAddress({ host: state.HOST, service: SERVICES.appUserState, fields, key: 'service' }), 'POST', {}, () => undefined);
  }

  function getVersion(): void {
    callService<typeof SERVICES.getDictList, DictRow[]>(deps.ajax, { host: state.HOST, service: SERVICES.getDictList, fields: { TYPE: 'app_version' } }, 'GET', (env) => {
      const rows = Array.isArray(env.data) ? env.data : [];
      // Any difference counts, not only a higher number: with V1.1.6 running, a listed V1.0.9 also
      // opens the dialog. Rows after the first are ignored.
      if (rows.length === 0 || state.VERSION === String(rows[0]?.VALUE)) return;
      deps.confirm(NEW_VERSION_TEXT, '温馨提示', () => deps.openUrl(state.HOST + APK_PATH));
    });
  }

  return { setUserState, getVersion };
}
