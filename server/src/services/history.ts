/*
 * Serves a device's recorded history in two forms: pages of rows with their total and the point
 * table, and a trend over the whole range for one chart. Both settle the device first, then query
 * the store by its id and the time range.
 */
import { SERVICES, type HistoryPage } from '../../../contract';
import { ok } from '../wire/envelope';
import { BadInput } from '../wire/requests';
import type { ServiceMap } from './service';
import { readPointTable } from '../devices/pointTable';
import { readRecordQuery } from './recordQuery';

export const HISTORY_MENU = '3';

export const historyServices: ServiceMap = {
  [SERVICES.historicalData]: {
    auth: true,
    menu: HISTORY_MENU,
    async handler(ctx) {
      const q = await readRecordQuery(ctx);
      const range = { deviceId: q.device.id, start: q.start, end: q.end };
      const { rows, Temp } = await ctx.repos.history.page(range, q.page, q.pageSize);
      const data: HistoryPage = { rows, total: await ctx.repos.history.count(range), point_table: readPointTable(q.device.point_table) };
      if (Object.keys(Temp).length) data.Temp = Temp;
      return ok(data, '获取成功');
    },
  },
  // Ours: the recorded points over the whole range, reduced on the server for one chart.
  [SERVICES.historicalTrend]: {
    auth: true,
    menu: HISTORY_MENU,
    async handler({ input, user, repos }) {
      const device = await repos.devices.get(input.Pro_ID, user.cus_id);
      if (!device) throw new BadInput('设备不存在');
      // Without `keys` no point is ruled out here; an empty list, being truthy, rules out every
      // one.
      const asked = input.keys ? new Set(input.keys) : null;
      // `seen.add` returns the set, which counts as true. It runs before the F3 test, so a first
      // entry with F3 0 also shuts out a later one with F3 1.
      const seen = new Set<string>();
      // A key names its first entry of the table.
      const points = readPointTable(device.point_table)
        .filter((e) => !seen.has(e.K) && seen.add(e.K) && Number(e.F3) === 1 && (!asked || asked.has(e.K)))
        .map((e) => ({ K: e.K, N: e.N, U: e.U ?? '' }));
      const range = { deviceId: device.id, start: input.date_start, end: input.date_end };
      return ok(await repos.history.trend(range, points, input.max_points), '获取成功');
    },
  },
};
