import { RET_OK, RET_PARTIAL, SERVICES, WRITE_OK, type Envelope, type ParameterDownloadResult } from '../../../contract';
import { checkPassword } from '../store/secrets';
import { fail } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import type { ServiceMap } from './service';
import { readPointTable } from '../devices/pointTable';

/** More keys than any phone sends at once (it sends at most ten); bounds the work of one request. */
export const MAX_WRITE_KEYS = 50;

/** Results of keys refused before they reach the device. */
const REFUSED = {
  notWritable: '写入失败：该变量不可写',
  notSwitch: '写入失败：取值只能为0或1',
};

/** A device's answer for one key as the phone shows it. */
const resultText = (reason: string): string => (reason === WRITE_OK ? '写入成功' : `写入失败：${reason}`);

/** `kv`: a JSON object of point keys to finite JSON numbers, and nothing else. */
export function parseKv(raw: string): [string, number][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BadInput('参数格式错误：kv 须为 JSON 对象');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadInput('参数格式错误：kv 须为 JSON 对象');
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.length === 0) throw new BadInput('缺少写入的变量');
  if (entries.length > MAX_WRITE_KEYS) throw new BadInput(`一次最多写入${MAX_WRITE_KEYS}个变量`);
  return entries.map(([key, value]) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadInput(`参数格式错误：${key.slice(0, 20)} 的值须为数字`);
    return [key, value];
  });
}

/** Point keys of the control map whose value is chosen from 0 and 1. */
function switchKeys(controlText: string): Set<string> {
  try {
    const map: unknown = JSON.parse(controlText);
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return new Set();
    return new Set(
      Object.entries(map as Record<string, unknown>)
        .filter(([, v]) => v !== null && typeof v === 'object' && Number((v as { T?: unknown }).T) === 1)
        .map(([k]) => k),
    );
  } catch {
    return new Set();
  }
}

export const controlServices: ServiceMap = {
  [SERVICES.parameterDownload]: {
    auth: true,
    // Writing set-points is the remote-control right; a user without it may not write by any road.
    menu: '4',
    async handler({ input, user, repos, devices, guards }): Promise<Envelope<ParameterDownloadResult | []>> {
      const kv = parseKv(input.kv);
      const device = await repos.devices.get(input.Pro_ID, user.cus_id);
      if (!device) return fail('设备不存在');
      // Limited before the hash: a wrong guess counts first, so a burst gets no more than the limit.
      const byDevice = `${user.id}:${device.id}`;
      const byUser = String(user.id);
      const wait = Math.max(await guards.controlByDevice.waitMs(byDevice), await guards.controlByUser.waitMs(byUser));
      if (wait > 0) return fail(`控制密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
      await guards.controlByDevice.fail(byDevice);
      await guards.controlByUser.fail(byUser);
      const matched = await guards.hashing.run(() => checkPassword(input.ControlKey, device.control_salt, device.control_hash));
      if (matched === null) {
        await guards.controlByDevice.refund(byDevice);
        await guards.controlByUser.refund(byUser);
        return fail('请求过多，请稍后再试');
      }
      if (!matched) return fail('控制密码错误');
      await guards.controlByDevice.clear(byDevice);
      await guards.controlByUser.refund(byUser);

      const table = readPointTable(device.point_table);
      const switches = switchKeys(device.control);
      const results = new Map<string, string>();
      const send: Record<string, number> = {};
      for (const [k, value] of kv) {
        const entry = table.find((e) => e.K === k);
        if (!entry || Number(entry.W) !== 1) results.set(k, REFUSED.notWritable);
        else if (switches.has(k) && value !== 0 && value !== 1) results.set(k, REFUSED.notSwitch);
        else {
          // Held in the answer's place, so results keep the order the keys were sent in.
          results.set(k, '');
          send[k] = value;
        }
      }
      if (Object.keys(send).length > 0) {
        for (const [k, reason] of Object.entries(await devices.write(device.id, send))) if (results.has(k)) results.set(k, resultText(reason));
      }
      const refused = [...results.values()].filter((r) => r !== resultText(WRITE_OK)).length;
      // Own properties whatever the key ("__proto__" included).
      const data: ParameterDownloadResult = Object.fromEntries(results);
      return refused === 0 ? { ret: RET_OK, msg: '写入成功', data } : { ret: RET_PARTIAL, msg: '部分变量写入失败', data };
    },
  },
};
