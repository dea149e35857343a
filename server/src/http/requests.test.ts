/*
 * Sends services a request with one bad field and checks that the answer names that field and that
 * the stored rows stay as they were. The table holds service, fields and expected message, and one
 * test body runs every case. Two further tests cover which source of a field wins and that the
 * caller is checked before the fields. All tests share one app and one admin session made at the
 * start, which works because the refused requests leave no rows behind for the next case.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { SERVICES, type ServiceName } from '../../../contract';
import type { SqliteStore } from '../store/sqlite/store';
import { call, makeTestApp, signIn } from '../testkit';

let app: FastifyInstance;
let repos: SqliteStore;
let cookie: string;

beforeAll(async () => {
  ({ app, repos } = await makeTestApp());
  cookie = await signIn(app, 'admin');
});

/**
 * Valid values to spread into a case. The bad field has to stand after the spread, as in contacts:
 * '', or the valid value would overwrite it.
 */
const ORDER_FORM = { contacts: '刘强', contacts_tel: '13811112222', company: 'Sorvane示范集团', address: '北京' };
const RECORDS = { Pro_ID: '1', date_start: '0', date_end: '2000000000' };
const ARTICLE = { know_category_id: '2', pro_item_id: '0', title: '标题', detailed: '内容' };
/**
 * One character more than the limit n: long(64) gives 65, so a case fails just past the edge.
 */
const long = (n: number) => 'x'.repeat(n + 1);

/** One bad field per case, the rest as the phone sends them. */
const CASES: [ServiceName, Record<string, string | string[]>, string][] = [
  [SERVICES.login, { USERNAME: long(64), PASSWORD: 'p' }, '参数过长：用户名'],
  [SERVICES.appUserState, { STATUS: '7' }, '参数超出范围：STATUS'],
  [SERVICES.getDictList, {}, '缺少参数：TYPE'],
  [SERVICES.deviceListSearch, { pro_name: long(64) }, '参数过长：设备名称'],
  [SERVICES.productionLineList, { keyword: long(64) }, '参数过长：关键字'],
  [SERVICES.parameterDownload, { ControlKey: 'k', Pro_ID: 'abc', kv: '{"K3":1}' }, '参数格式错误：设备'],
  [SERVICES.historicalData, { ...RECORDS, page_size: '101' }, '参数超出范围：每页条数'],
  [SERVICES.historicalWarningData, { Pro_ID: '1', date_start: '0' }, '缺少参数：结束时间'],
  [SERVICES.historicalWarningData, { ...RECORDS, type: '3' }, '参数超出范围：故障类型'],
  [SERVICES.videoList, { Pro_ID: '0' }, '参数超出范围：设备'],
  [SERVICES.workOrderList, { order_type: '1', type: 'mine' }, '参数格式错误：type'],
  [SERVICES.workOrderList, { order_type: '3' }, '参数超出范围：工单类型'],
  [SERVICES.orderTaking, { id: ' 7' }, '参数格式错误：工单编号'],
  [SERVICES.dispatchWorkOrder, { id: '1' }, '缺少参数：工程师'],
  [SERVICES.completeWorkOrder, { id: '1', processing_method: long(2000) }, '参数过长：处理方法'],
  [SERVICES.cancelWorkOrder, { id: '1', cancel_cause: long(500) }, '参数过长：取消原因'],
  [SERVICES.deleteWorkOrder, { id: '0x10' }, '参数格式错误：工单编号'],
  [SERVICES.engineerList, {}, '缺少参数：工单编号'],
  [SERVICES.processingLog, { id: '1'.repeat(21) }, '参数过长：工单编号'],
  [SERVICES.addWorkOrder, { order_type: '1', Pro_ID: '1', fault_description: '漏水', ...ORDER_FORM, 'photos[]': Array(21).fill('data:image/jpeg;base64,') }, '参数过多：现场照片'],
  [SERVICES.addWorkOrder, { order_type: '1', Pro_ID: '1', fault_description: '漏水', ...ORDER_FORM, contacts: '' }, '缺少参数：现场联系人'],
  [SERVICES.addWorkOrder, { order_type: '2', Pro_ID: '1', maintain_plan: '保养', ...ORDER_FORM, maintain_plan_id: '-1' }, '参数超出范围：保养通知'],
  [SERVICES.updateWorkOrder, { id: '1', fault_description: '漏水', ...ORDER_FORM, address: long(500) }, '参数过长：地址'],
  [SERVICES.maintenanceMessageList, { status: '3' }, '参数超出范围：通知状态'],
  [SERVICES.knowList, { know_category_id: '-1' }, '参数超出范围：知识分类'],
  [SERVICES.knowInfo, { id: 'first' }, '参数格式错误：知识代码'],
  [SERVICES.knowAdd, { ...ARTICLE, title: '' }, '缺少参数：标题'],
  [SERVICES.knowUpdate, { id: '1', ...ARTICLE, enable: '2' }, '参数超出范围：enable'],
  [SERVICES.knowDel, {}, '缺少参数：知识代码'],
  [SERVICES.knowDocumentLink, { id: '1', file: long(300) }, '参数过长：文件'],
];

/** Every stored row but the sessions (each request extends its own). */
function stored(): string {
  // pluck gives the bare names instead of row objects, and the fixed order keeps two snapshots
  // comparable as text. A table name cannot be a bound parameter, so it is quoted into the query
  // below.
  const tables = repos.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sessions' ORDER BY name").pluck().all() as string[];
  return JSON.stringify(tables.map((t) => repos.db.prepare(`SELECT * FROM "${t}"`).all()));
}

describe('requests read against their schemas', () => {
  it.each(CASES)('%s %j: 101 with the field named, nothing changed', async (service, fields, msg) => {
    const form = Object.fromEntries(Object.entries(fields).filter(([, v]) => !Array.isArray(v))) as Record<string, string>;
    // Lists are kept apart because a form repeats the key for each element: the 21 photos become
    // 21 pairs named photos[], where a plain conversion would join them into one text.
    const lists = Object.entries(fields).filter((e): e is [string, string[]] => Array.isArray(e[1]));
    const before = stored();
    const res = await app.inject({
      method: 'POST',
      url: `/?s=${service}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams([...Object.entries(form), ...lists.flatMap(([k, vs]) => vs.map((v): [string, string] => [k, v]))]).toString(),
    });
    // The whole answer is compared, so the message must name the right field and data must be the
    // empty list. The admin's cookie goes with each case, so that neither a missing session nor a
    // missing right is what refuses it.
    expect(res.json()).toEqual({ ret: 101, msg, data: [] });
    expect(stored()).toBe(before);
  });

  it('takes fields from the query as from the form, the form winning', async () => {
    // 9 is out of range, so ret 200 is possible only if the form's 1 replaced it. The GET after it
    // sends the 9 alone and is refused, which shows that the query is read at all.
    const r = await call(app, SERVICES.workOrderList, { cookie, query: 'order_type=9', form: { order_type: '1' } });
    expect(r.env.ret).toBe(200);
    expect((await call(app, SERVICES.workOrderList, { cookie, method: 'GET', query: 'order_type=9' })).env.msg).toBe('参数超出范围：工单类型');
  });

  it('checks the caller before the fields: no session gives 108, a missing right the refusal', async () => {
    // Neither call sends the required id. Were the fields checked first, both would get the
    // missing-field message that the table expects for knowDel with no fields.
    expect((await call(app, SERVICES.knowDel, {})).env.ret).toBe(108);
    // A guest has a session, so this call gets past the 108 and is stopped by the missing right.
    const guest = await signIn(app, 'guest');
    expect((await call(app, SERVICES.knowDel, { cookie: guest })).env.msg).toBe('您没有操作权限，请联系管理员为您授权！');
  });
});
