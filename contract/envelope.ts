/** Outcome codes of the response envelope. */
export const RET_OK = 200;
export const RET_FAIL = 101;
export const RET_LOGIN = 108;
/** Used only by the parameter-write answer, which the caller judges itself. */
export const RET_PARTIAL = 201;

/** One JSON object per HTTP answer. `ret` may arrive as digit text. */
export interface Envelope<T = unknown> {
  ret: number | string;
  msg: string;
  data: T;
}
