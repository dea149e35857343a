import { APP_VERSION, SERVICES, type UserRow } from '../../../contract';
import { checkPassword } from '../store/secrets';
import type { User } from '../store/users';
import { BadInput, fail, int, ok, text, type ServiceMap } from '../http/service';

export const SESSION_COOKIE = 'TUVARO_SID';

export function userRow(user: User, token: string, websocketURL: string): UserRow {
  return {
    NAME: user.name,
    USER_ID: String(user.id),
    USER_TYPE: String(user.user_type),
    token,
    ROLE_ID: String(user.role_id),
    ROLE_TYPE: String(user.role_type),
    ROLE_NAME: user.role_name,
    CUS_ID: String(user.cus_id),
    app_menu_array: user.menu,
    websocketURL,
  };
}

export const userServices: ServiceMap = {
  [SERVICES.login]: {
    auth: false,
    async handler({ input, repos, reply, config, request, guards }) {
      const username = text(input, 'USERNAME', { required: true, max: 64, label: '用户名' });
      const password = text(input, 'PASSWORD', { required: true, max: 128, label: '密码' });
      const address = request.ip;
      const wait = Math.max(guards.loginByName.waitMs(username), guards.loginByAddress.waitMs(address));
      if (wait > 0) return fail(`登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
      // Each attempt counts before it is checked, so guesses sent all at once get no more than the limit.
      guards.loginByName.fail(username);
      guards.loginByAddress.fail(address);
      const user = await repos.users.byUsername(username);
      // An unknown name is hashed too, so the answer's time does not tell names apart.
      const matched = await guards.hashing.run(() => checkPassword(password, user?.pass_salt ?? '', user?.pass_hash ?? ''));
      if (matched === null) {
        guards.loginByName.refund(username);
        guards.loginByAddress.refund(address);
        return fail('登录请求过多，请稍后再试');
      }
      if (!user || !matched) return fail('用户名或密码错误');
      guards.loginByName.clear(username);
      guards.loginByAddress.refund(address);
      const sid = await repos.sessions.create(user.id);
      reply.setCookie(SESSION_COOKIE, sid, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        maxAge: Math.floor(config.sessionTtlMs / 1000),
      });
      return ok([], '登录成功');
    },
  },

  [SERVICES.indexOauth]: {
    auth: true,
    handler({ user, session, config }) {
      return ok([userRow(user, session.token, `${config.host}:${config.deviceWsPort}`)], '获取成功');
    },
  },

  [SERVICES.logout]: {
    auth: true,
    async handler({ session, repos, reply }) {
      await repos.sessions.destroy(session.sidHash);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return ok([], '退出成功');
    },
  },

  [SERVICES.appUserState]: {
    auth: true,
    async handler({ input, user, repos }) {
      const status = int(input, 'STATUS', { min: 0, max: 1, label: 'STATUS' }) ?? 1;
      const version = text(input, 'VERSION', { max: 32 }) || APP_VERSION;
      // The report names the user in its query; it must be the session's own user.
      const userId = text(input, 'USER_ID', { max: 20 });
      const cusId = text(input, 'CUS_ID', { max: 20 });
      if ((userId && userId !== String(user.id)) || (cusId && cusId !== String(user.cus_id))) {
        throw new BadInput('用户信息与当前登录不符');
      }
      await repos.system.setUserState(user.id, status, version);
      return ok([], '操作成功');
    },
  },
};
