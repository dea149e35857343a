/*
 * Signs users in and out, returns the signed-in user's profile and records the state the client
 * reports. Login counts the attempt by name with address, by name and by address, may wait, then
 * checks the password, and only a match creates a session and its cookie. The other three services
 * work from that session.
 */
import { APP_VERSION, SERVICES, type UserRow } from '../../../contract';
import { publicAddress } from '../config';
import { checkPassword } from '../store/secrets';
import type { User } from '../store/users';
import { fail, ok } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import { SESSION_COOKIE, sessionCookie } from '../wire/session';
import { nameAtAddress } from './guards';
import type { ServiceMap } from './service';

/**
 * Ids and types go out as strings, while the menu is passed on as it is stored.
 */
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
      const { USERNAME: username, PASSWORD: password } = input;
      const address = request.ip;
      const pair = nameAtAddress(username, address);
      const locked = await guards.loginByNameAndAddress.waitMs(pair);
      // Rounding up means a lock with 61,000 ms left reads as 2 minutes, and the last seconds
      // never read as 0.
      if (locked > 0) return fail(`登录失败次数过多，请${Math.ceil(locked / 60_000)}分钟后再试`);
      // Each attempt counts before it is checked, so guesses sent all at once get no more than the limit.
      await guards.loginByNameAndAddress.fail(pair);
      const byName = await guards.loginByName.attempt(username);
      const byAddress = byName === null ? null : await guards.loginByAddress.attempt(address);
      // Hands back only what was counted: when the name is refused the address was not tried, so
      // its count must stay untouched.
      const refund = async () => {
        await guards.loginByNameAndAddress.refund(pair);
        if (byName !== null) await guards.loginByName.refund(username);
        if (byAddress !== null) await guards.loginByAddress.refund(address);
      };
      if (byName === null || byAddress === null) {
        await refund();
        return fail('登录请求过多，请稍后再试');
      }
      // A name or an address guessed at too often is slowed down, never locked for everyone.
      const turn = Math.max(byName, byAddress);
      // Waits before the lookup and the hash, so a delayed attempt holds no hashing turn
      // meanwhile.
      if (turn > 0) await guards.sleep(turn);
      const user = await repos.users.byUsername(username);
      // An unknown name is hashed too, so the answer's time does not tell names apart.
      const matched = await guards.hashing.run(() => checkPassword(password, user?.pass_salt ?? '', user?.pass_hash ?? ''));
      // Null is no verdict on the password, so the attempt is given back instead of counting as a
      // wrong guess.
      if (matched === null) {
        await refund();
        return fail('登录请求过多，请稍后再试');
      }
      if (!user || !matched) return fail('用户名或密码错误');
      // Success clears the counts for the name, but the address gets back just this one attempt.
      // Clearing it would let one good login wipe out the failed guesses at other names from
      // there.
      await guards.loginByNameAndAddress.clear(pair);
      await guards.loginByName.clear(username);
      await guards.loginByAddress.refund(address);
      const sid = await repos.sessions.create(user.id);
      reply.setCookie(SESSION_COOKIE, sid, sessionCookie(config.sessionTtlMs));
      return ok([], '登录成功');
    },
  },

  [SERVICES.indexOauth]: {
    auth: true,
    handler({ user, session, config }) {
      const at = publicAddress(config);
      return ok([userRow(user, session.token, `${at.host}:${at.deviceWsPort}`)], '获取成功');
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
      const { STATUS: status = 1, VERSION: version = APP_VERSION, USER_ID: userId, CUS_ID: cusId } = input;
      // The report names the user in its query; it must be the session's own user.
      if ((userId && userId !== String(user.id)) || (cusId && cusId !== String(user.cus_id))) {
        throw new BadInput('用户信息与当前登录不符');
      }
      // Writes under the session's user id; the ids in the input are only compared.
      await repos.system.setUserState(user.id, status, version);
      return ok([], '操作成功');
    },
  },
};
