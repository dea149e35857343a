import { SERVICES, WRITE_HELD, WRITE_HELD_MSG, type Envelope, type ParameterDownloadResult, type WriteLogPoint } from '../../../contract';
import { fail } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import type { ServiceMap } from './service';
import { readPointTable } from '../devices/pointTable';
import { controlEntries, performWrite, refuseControlKey, writeAnswer } from './controlKey';
import { holdWrite, recordWrite, settleExpired, writeBase } from './writeTrail';

/** More keys than any phone sends at once (it sends at most ten); bounds the work of one request. */
export const MAX_WRITE_KEYS = 50;

/** Results of keys refused before they reach the device. */
const REFUSED = {
  notWritable: '写入失败：该变量不可写',
  notSwitch: '写入失败：取值只能为0或1',
};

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

/** Point keys of the control map whose entry sets `mark` to 1: `T`, a value chosen from 0 and 1; `V`, a write a second person confirms. */
function keysMarked(control: [string, Record<string, unknown>][], mark: 'T' | 'V'): Set<string> {
  return new Set(control.filter(([, v]) => Number(v[mark]) === 1).map(([k]) => k));
}

export const controlServices: ServiceMap = {
  [SERVICES.parameterDownload]: {
    auth: true,
    // Writing set-points is the remote-control right; a user without it may not write by any road.
    menu: '4',
    async handler(ctx): Promise<Envelope<ParameterDownloadResult | []>> {
      const { input, user, repos, devices } = ctx;
      const kv = parseKv(input.kv);
      const device = await repos.devices.get(input.Pro_ID, user.cus_id);
      if (!device) return fail('设备不存在');
      await settleExpired(ctx);
      const base = writeBase(ctx, device, input.reason?.trim() ?? '');
      const table = readPointTable(device.point_table);
      const reported = devices.reported(device.id) ?? {};
      // A key's first entry, as the table is read elsewhere.
      const entries = new Map([...table].reverse().map((e) => [e.K, e]));
      const asked = kv.map(([K, value]) => ({
        K,
        N: entries.get(K)?.N ?? '',
        before: Object.hasOwn(reported, K) ? String(reported[K]) : '',
        value,
      }));

      const refusal = await refuseControlKey(ctx, device, input.ControlKey);
      if (refusal) {
        if (!refusal.busy) await recordWrite(repos, { ...base, points: asked.map((p) => ({ ...p, outcome: refusal.message })) });
        return fail(refusal.message);
      }

      const control = controlEntries(device.control);
      const switches = keysMarked(control, 'T');
      // An empty outcome: on its way to the device. Points keep the order they were sent in.
      const points: WriteLogPoint[] = asked.map((p) => {
        const entry = entries.get(p.K);
        const outcome = !entry || Number(entry.W) !== 1 ? REFUSED.notWritable : switches.has(p.K) && p.value !== 0 && p.value !== 1 ? REFUSED.notSwitch : '';
        return { ...p, outcome };
      });
      const verified = keysMarked(control, 'V');
      if (points.some((p) => p.outcome === '' && verified.has(p.K))) {
        await holdWrite(ctx, base, points);
        return { ...writeAnswer(points.map((p) => (p.outcome === '' ? { ...p, outcome: WRITE_HELD } : p)), WRITE_HELD), msg: WRITE_HELD_MSG };
      }
      const done = await performWrite(ctx, device.id, points);
      await recordWrite(repos, { ...base, points: done });
      return writeAnswer(done);
    },
  },
};
