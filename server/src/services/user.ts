import { APP_VERSION, SERVICES, type UserRow } from '../../../contract';
import { publicAddress } from '../config';
import { checkPassword } from '../store/secrets';
import type { User } from '../store/users';
import { fail, ok } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import { MARK_COOKIE, markCookie } from '../wire/ownerMark';
import { SESSION_COOKIE, sessionCookie } from '../wire/session';
import { markKey, nameAtAddress, type Guards } from './guards';
import type { ServiceMap } from './service';

/** Answered at once, never held: the wait is the client's to keep. */
const tooMany = (waitMs: number) => fail(`登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`);

/** What a login attempt counted before its check: taken back when it was no guess, cleared when it passed. */
interface Counted {
  refund(): Promise<void>;
  passed(): Promise<void>;
}

/** Each attempt counts before it is checked, so guesses sent all at once get no more than the limit. */
async function ownerGate(guards: Guards, key: string): Promise<Counted | number> {
  const locked = await guards.loginByMark.waitMs(key);
  if (locked > 0) return locked;
  await guards.loginByMark.fail(key);
  return { refund: () => guards.loginByMark.refund(key), passed: () => guards.loginByMark.clear(key) };
}

/** Anyone else: by name and address, by name from everywhere, by address over every name. */
async function guestGate(guards: Guards, username: string, address: string): Promise<Counted | number> {
  const pair = nameAtAddress(username, address);
  const locked = await guards.loginByNameAndAddress.waitMs(pair);
  if (locked > 0) return locked;
  await guards.loginByNameAndAddress.fail(pair);
  const byName = await guards.loginByName.attempt(username);
  if (byName > 0) {
    await guards.loginByNameAndAddress.refund(pair);
    return byName;
  }
  const byAddress = await guards.loginByAddress.attempt(address);
  if (byAddress > 0) {
    await guards.loginByNameAndAddress.refund(pair);
    await guards.loginByName.refund(username);
    return byAddress;
  }
  return {
    async refund() {
      await guards.loginByNameAndAddress.refund(pair);
      await guards.loginByName.refund(username);
      await guards.loginByAddress.refund(address);
    },
    async passed() {
      await guards.loginByNameAndAddress.clear(pair);
      await guards.loginByName.clear(username);
      await guards.loginByAddress.refund(address);
    },
  };
}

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
    async handler({ input, repos, reply, config, request, guards, marks }) {
      const { USERNAME: username, PASSWORD: password } = input;
      const user = await repos.users.byUsername(username);
      const mark = marks.read(request.cookies[MARK_COOKIE]);
      // The phone this user signed in on before: guesses made elsewhere neither slow nor lock it.
      const owner = user && mark && mark.userId === user.id ? markKey(mark.userId, mark.nonce) : null;
      const gate = await (owner ? ownerGate(guards, owner) : guestGate(guards, username, request.ip));
      if (typeof gate === 'number') return tooMany(gate);
      // An unknown name is hashed too, so the answer's time does not tell names apart.
      const matched = await guards.hashing.run(() => checkPassword(password, user?.pass_salt ?? '', user?.pass_hash ?? ''), owner !== null);
      if (matched === null) {
        await gate.refund();
        return fail('登录请求过多，请稍后再试');
      }
      if (!user || !matched) return fail('用户名或密码错误');
      await gate.passed();
      const sid = await repos.sessions.create(user.id);
      reply.setCookie(SESSION_COOKIE, sid, sessionCookie(config.sessionTtlMs));
      reply.setCookie(MARK_COOKIE, marks.issue(user.id), markCookie());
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
