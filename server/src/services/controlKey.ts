import { RET_OK, RET_PARTIAL, WRITE_OK, type Envelope, type ParameterDownloadResult, type WriteLogPoint } from '../../../contract';
import { checkPassword } from '../store/secrets';
import type { DeviceRow } from '../store/devices';
import type { ServiceContext } from './service';

/** A device's answer for one key as the phone shows it. */
export const resultText = (reason: string): string => (reason === WRITE_OK ? '写入成功' : `写入失败：${reason}`);

/** Members of the control map, by point key; anything unreadable reads as none. */
export function controlEntries(controlText: string): [string, Record<string, unknown>][] {
  try {
    const map: unknown = JSON.parse(controlText);
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return [];
    return Object.entries(map as Record<string, unknown>).filter((e): e is [string, Record<string, unknown>] => e[1] !== null && typeof e[1] === 'object');
  } catch {
    return [];
  }
}

/** Why a control password was not taken: the message to answer with. */
export interface ControlRefusal {
  message: string;
  /** The server was too busy to check it: no write was tried, so none goes in the write log. */
  busy: boolean;
}

/**
 * The device's control password, under the guessing limits of the user on the device and over every
 * device: null when it matched, else the refusal.
 */
export async function refuseControlKey({ user, guards }: Pick<ServiceContext, 'user' | 'guards'>, device: DeviceRow, key: string): Promise<ControlRefusal | null> {
  // Limited before the hash: a wrong guess counts first, so a burst gets no more than the limit.
  const byDevice = `${user.id}:${device.id}`;
  const byUser = String(user.id);
  const wait = Math.max(await guards.controlByDevice.waitMs(byDevice), await guards.controlByUser.waitMs(byUser));
  if (wait > 0) return { message: `控制密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`, busy: false };
  await guards.controlByDevice.fail(byDevice);
  await guards.controlByUser.fail(byUser);
  const matched = await guards.hashing.run(() => checkPassword(key, device.control_salt, device.control_hash));
  if (matched === null) {
    await guards.controlByDevice.refund(byDevice);
    await guards.controlByUser.refund(byUser);
    return { message: '请求过多，请稍后再试', busy: true };
  }
  if (!matched) return { message: '控制密码错误', busy: false };
  await guards.controlByDevice.clear(byDevice);
  await guards.controlByUser.refund(byUser);
  return null;
}

/** The answer of a write: every point's outcome, 200 when all came out as `success` and 201 otherwise. */
export function writeAnswer(points: readonly WriteLogPoint[], success = resultText(WRITE_OK)): Envelope<ParameterDownloadResult> {
  // Own properties whatever the key ("__proto__" included).
  const data: ParameterDownloadResult = Object.fromEntries(points.map((p) => [p.K, p.outcome]));
  const refused = points.filter((p) => p.outcome !== success).length;
  return refused === 0 ? { ret: RET_OK, msg: '写入成功', data } : { ret: RET_PARTIAL, msg: '部分变量写入失败', data };
}

/** Sends the points not refused yet to the device and fills in its answers. */
export async function performWrite({ devices }: Pick<ServiceContext, 'devices'>, deviceId: number, points: readonly WriteLogPoint[]): Promise<WriteLogPoint[]> {
  const send = Object.fromEntries(points.filter((p) => p.outcome === '').map((p) => [p.K, p.value]));
  if (Object.keys(send).length === 0) return [...points];
  const answers = await devices.write(deviceId, send);
  return points.map((p) => (p.outcome === '' ? { ...p, outcome: resultText(answers[p.K] ?? 'no answer') } : p));
}

