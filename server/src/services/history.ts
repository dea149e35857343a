import { SERVICES, type HistoryPage, type PointEntry } from '../../../contract';
import { ok, type ServiceMap } from '../http/service';
import { readRecordQuery } from './recordQuery';

export const HISTORY_MENU = '3';

function pointTable(text: string): PointEntry[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as PointEntry[]) : [];
  } catch {
    return [];
  }
}

export const historyServices: ServiceMap = {
  [SERVICES.historicalData]: {
    auth: true,
    menu: HISTORY_MENU,
    handler(ctx) {
      const q = readRecordQuery(ctx);
      const range = { deviceId: q.device.id, start: q.start, end: q.end };
      const { rows, Temp } = ctx.repos.history.page(range, q.page, q.pageSize);
      const data: HistoryPage = { rows, total: ctx.repos.history.count(range), point_table: pointTable(q.device.point_table) };
      if (Object.keys(Temp).length) data.Temp = Temp;
      return ok(data, '获取成功');
    },
  },
};
