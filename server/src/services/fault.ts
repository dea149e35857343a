/*
 * Answers one page of a device's recorded faults, with point keys and condition codes turned into
 * words. The handler has the shared record query settle the device, time range and paging, builds
 * a name lookup from that device's point table, then maps every stored row through it.
 */
import { FAULT_KIND_LABELS, SERVICES, type FaultKind, type FaultPage, type FaultRecord } from '../../../contract';
import type { FaultWithOrder } from '../store/faults';
import { utc8Text } from '../wire/utc8';
import { ok } from '../wire/envelope';
import type { ServiceMap } from './service';
import { readPointTable } from '../devices/pointTable';
import { readRecordQuery } from './recordQuery';

export const FAULT_MENU = '5';

/** The condition a fault entered, in words. */
const CONDITION_TEXT: Record<string, string> = {
  H: '高限预警',
  HH: '高高限报警',
  L: '低限预警',
  LL: '低低限报警',
  N: '已恢复正常',
  TV: '触发报警',
  E: '数据异常',
};

function pointNames(text: string): Map<string, string> {
  return new Map(readPointTable(text).map((e) => [e.K, e.N]));
}

/**
 * A point key missing from the table, or a status without a text, is shown as it stands, so the
 * record is still readable.
 */
export function toFaultRecord(f: FaultWithOrder, names: Map<string, string>): FaultRecord {
  const kind = f.type as FaultKind;
  return {
    _id: f.id,
    Type: kind,
    Type_c: FAULT_KIND_LABELS[kind],
    Key_c: names.get(f.point_key) ?? f.point_key,
    Time22: utc8Text(f.time),
    fault_type_status: CONDITION_TEXT[f.status] ?? f.status,
    Value: f.value,
    Reference: f.reference ?? '',
    order_status: f.order_status,
    order_id: f.order_id,
  };
}

export const faultServices: ServiceMap = {
  [SERVICES.historicalWarningData]: {
    auth: true,
    menu: FAULT_MENU,
    async handler(ctx) {
      const q = await readRecordQuery(ctx);
      const { type } = ctx.input;
      // An absent type leaves no such key in the query; the page and the count share this object,
      // so the total covers the same selection.
      const query = { deviceId: q.device.id, start: q.start, end: q.end, ...(type === undefined ? {} : { type: type as FaultKind }) };
      const names = pointNames(q.device.point_table);
      const rows = (await ctx.repos.faults.page(query, q.page, q.pageSize)).map((f) => toFaultRecord(f, names));
      return ok<FaultPage>({ rows, total: await ctx.repos.faults.count(query) }, '获取成功');
    },
  },
};
