import { RET_FAIL, RET_LOGIN, RET_OK, type Envelope } from '../../../contract';

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { ret: RET_OK, msg, data };
}

export function fail(msg: string): Envelope<[]> {
  return { ret: RET_FAIL, msg, data: [] };
}

/** The answer to a signed-in user who lacks the right a service needs. */
export const noRight = (): Envelope<[]> => fail('您没有操作权限，请联系管理员为您授权！');

/** The answer to a request without a live session. */
export const loginExpired = (): Envelope<[]> => ({ ret: RET_LOGIN, msg: '登录已过期，请重新登录', data: [] });
