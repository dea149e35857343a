import { RET_FAIL, RET_LOGIN, RET_OK, type Envelope } from '../../../contract';
import { parseEnvelope } from './ajax';

/** Shown when a read of one record was answered, but not with it, and the server gave no message. */
export const READ_FAILED = '读取失败，请返回重试';

/** A raw answer to a read of one record: its envelope when it is a success, else null. */
export function succeeded(text: string): Envelope | null {
  const env = parseEnvelope(text);
  return env && Number(env.ret) === RET_OK ? env : null;
}

/**
 * Says that a read of one record failed: the login screen for a lapsed session, else a toast of the
 * server's message, or of `READ_FAILED` when it sent none (an answer that was no envelope, another `ret`).
 */
export function sayReadFailed(text: string, deps: { toast(text: string): void; navigate(path: string): void }): void {
  const env = parseEnvelope(text);
  const ret = env ? Number(env.ret) : NaN;
  if (ret === RET_LOGIN) return deps.navigate('/login/');
  const msg = ret === RET_FAIL ? String(env?.msg ?? '') : '';
  deps.toast(msg || READ_FAILED);
}
