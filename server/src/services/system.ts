/*
 * Answers two settings reads for signed-in users: a dictionary by type, of which only the app
 * version is known, and the system settings of the user's company.
 */
import { APP_VERSION, SERVICES } from '../../../contract';
import { ok } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import type { ServiceMap } from './service';

export const DICT_APP_VERSION = 'app_version';

export const systemServices: ServiceMap = {
  [SERVICES.getDictList]: {
    auth: true,
    async handler({ input, repos }) {
      const type = input.TYPE;
      // Other types are refused before the store is read, so the fallback below can only ever
      // stand for a version.
      if (type !== DICT_APP_VERSION) throw new BadInput(`未知的字典类型：${type}`);
      const rows = await repos.system.dict(type);
      // Unless a version was published, the current one is the client's own.
      return ok(rows.length ? rows : [{ TYPE: DICT_APP_VERSION, VALUE: APP_VERSION, NAME: '当前版本' }], '获取成功');
    },
  },

  [SERVICES.getSysSet]: {
    auth: true,
    async handler({ user, repos }) {
      return ok(await repos.system.sysSet(user.cus_id), '获取成功');
    },
  },
};
