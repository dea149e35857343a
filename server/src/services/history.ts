/*
 * Answers a historical-data request with one page of a device's rows, the total count for the same
 * device and time range, and the device's point table.
 */
import { SERVICES, type HistoryPage } from '../../../contract';
import { ok } from '../wire/envelope';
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
      // Temp is left out of the answer when it has no keys.
      if (Object.keys(Temp).length) data.Temp = Temp;
      return ok(data, '获取成功');
    },
  },
};
