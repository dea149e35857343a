/**
 * The fields every service takes, one schema each: the server reads a request against it (form text
 * coerced to the types below) and the client's calls are typed from it. A field's `title` is the name the
 * answer uses when the field is missing or malformed. Checks of meaning (the record exists, belongs to the
 * user's company, is in the right state) are the services' own.
 *
 * Not exported from the contract's index: the schemas are built at run time, and the client needs only
 * their types (`import type`).
 */
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import { ALARM_NOTE_MAX, SHELVE_MINUTES_MAX } from './alarm';
import { SERVICES, type ServiceName } from './services';
import { WRITE_REASON_MAX } from './console';
import { DOCUMENT_DATA_MAX } from './documents';

interface Range {
  min?: number;
  max?: number;
}

/** A whole number, sent as digit text in forms and queries. */
export const whole = (title: string, { min, max }: Range = {}) =>
  Type.Integer({ title, ...(min === undefined ? {} : { minimum: min }), ...(max === undefined ? {} : { maximum: max }) });

/** A record's id: a whole number from 1. */
export const idField = (title: string) => whole(title, { min: 1 });

/** Text of at most `max` characters. */
export const textField = (title: string, max: number) => Type.String({ title, maxLength: max });

/** A list sent as repeated `name[]` pairs (or one lone `name`). */
export const listField = (title: string, { items, length }: { items: number; length: number }) =>
  Type.Array(Type.String({ maxLength: length }), { title, maxItems: items });

const opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

const NONE = Type.Object({});

/** Longest text of a form field that holds prose (descriptions, plans, methods). */
export const ORDER_TEXT_MAX = 2000;
const KNOW_TEXT_MAX = 5000;
/** A data text of a 2 MB picture is about 2.8 million characters. */
const ORDER_PHOTOS = { items: 20, length: 3_000_000 };
/** A photo's data text; the decoder judges its size. */
const KNOW_PHOTOS = { items: 100, length: 4 * 1024 * 1024 };
/** Most rows one page of a record query holds. */
export const MAX_PAGE_SIZE = 100;

const LOGIN = Type.Object({
  USERNAME: textField('用户名', 64),
  PASSWORD: textField('密码', 128),
  /** The phone always sends "true"; the session lasts its idle lifetime either way. */
  remember: opt(textField('remember', 8)),
});

/** The paged date-range query that history and fault history share; dates are Unix seconds. */
const RECORD_QUERY = {
  Pro_ID: idField('设备'),
  date_start: whole('开始时间', { min: 0 }),
  date_end: whole('结束时间', { min: 0 }),
  page: opt(whole('页码', { min: 1, max: 1_000_000 })),
  page_size: opt(whole('每页条数', { min: 1, max: MAX_PAGE_SIZE })),
};

/** Most points a trend series holds; a phone's chart is some hundreds of pixels wide. */
export const MAX_TREND_POINTS = 2000;

const ORDER_ID = Type.Object({ id: idField('工单编号') });

/** The fields both order forms send; which prose field is required follows the order's kind. */
const ORDER_FORM = {
  fault_description: opt(textField('故障描述', ORDER_TEXT_MAX)),
  maintain_plan: opt(textField('保养计划', ORDER_TEXT_MAX)),
  contacts: textField('现场联系人', 50),
  contacts_tel: textField('联系人电话', 20),
  company: textField('所属公司', 100),
  address: textField('地址', 500),
  /** Stored file names and new photos' data texts, in order. */
  photos: opt(listField('现场照片', ORDER_PHOTOS)),
};

/** The article fields of an add or update; which texts are required follows the category's kind. */
const ARTICLE = {
  know_category_id: idField('知识分类'),
  pro_item_id: whole('产品', { min: 0 }),
  title: textField('标题', 100),
  symptom: opt(textField('故障现象', KNOW_TEXT_MAX)),
  analysis: opt(textField('故障分析', KNOW_TEXT_MAX)),
  results: opt(textField('处理方案', KNOW_TEXT_MAX)),
  detailed: opt(textField('知识内容', KNOW_TEXT_MAX)),
  img: opt(listField('现场照片', KNOW_PHOTOS)),
  /** Ours: a document to attach, its file name and its bytes as base64 text. */
  doc_name: opt(textField('文件名称', 100)),
  doc_data: opt(textField('文件内容', DOCUMENT_DATA_MAX)),
};

export const REQUESTS = {
  [SERVICES.login]: LOGIN,
  [SERVICES.loginSlashed]: LOGIN,
  [SERVICES.indexOauth]: NONE,
  [SERVICES.logout]: NONE,
  [SERVICES.appUserState]: Type.Object({
    STATUS: opt(whole('STATUS', { min: 0, max: 1 })),
    VERSION: opt(textField('VERSION', 32)),
    // The report names the user; the server holds it against the session's own.
    USER_ID: opt(textField('USER_ID', 20)),
    CUS_ID: opt(textField('CUS_ID', 20)),
  }),
  [SERVICES.getDictList]: Type.Object({ TYPE: textField('TYPE', 64) }),
  [SERVICES.getSysSet]: NONE,
  [SERVICES.deviceListSearch]: Type.Object({ pro_name: opt(textField('设备名称', 64)) }),
  [SERVICES.productionLineList]: Type.Object({ keyword: opt(textField('关键字', 64)) }),
  [SERVICES.parameterDownload]: Type.Object({
    ControlKey: textField('控制密码', 64),
    Pro_ID: idField('设备'),
    /** A JSON object of point keys to numbers. */
    kv: textField('kv', 8192),
    reason: opt(textField('操作原因', WRITE_REASON_MAX)),
  }),
  [SERVICES.writeLog]: Type.Object({ Pro_ID: idField('设备'), page: opt(whole('页码', { min: 1, max: 1_000_000 })) }),
  [SERVICES.pendingWriteList]: Type.Object({ id: opt(idField('待复核写入')) }),
  [SERVICES.approveWrite]: Type.Object({ id: idField('待复核写入'), ControlKey: textField('控制密码', 64) }),
  [SERVICES.rejectWrite]: Type.Object({ id: idField('待复核写入'), reason: opt(textField('驳回原因', WRITE_REASON_MAX)) }),
  [SERVICES.historicalData]: Type.Object(RECORD_QUERY),
  [SERVICES.historicalTrend]: Type.Object({
    Pro_ID: idField('设备'),
    date_start: whole('开始时间', { min: 0 }),
    date_end: whole('结束时间', { min: 0 }),
    max_points: whole('点数', { min: 2, max: MAX_TREND_POINTS }),
    /** Point keys to answer; every recorded point when absent. */
    keys: opt(listField('测点', { items: 500, length: 16 })),
  }),
  [SERVICES.historicalWarningData]: Type.Object({ ...RECORD_QUERY, type: opt(whole('故障类型', { min: 0, max: 2 })) }),
  [SERVICES.videoList]: Type.Object({ Pro_ID: idField('设备') }),
  [SERVICES.workOrderList]: Type.Object({
    order_type: whole('工单类型', { min: 1, max: 2 }),
    order_id: opt(whole('工单编号', { min: 0 })),
    /** Orders the user raised (`apply`) or was given (`designate`); all when absent. */
    type: opt(Type.Enum(['apply', 'designate'], { title: 'type' })),
    status: opt(whole('工单状态', { min: 0, max: 4 })),
  }),
  [SERVICES.orderTaking]: ORDER_ID,
  [SERVICES.dispatchWorkOrder]: Type.Object({ id: idField('工单编号'), engineer_user_id: idField('工程师') }),
  [SERVICES.completeWorkOrder]: Type.Object({
    id: idField('工单编号'),
    processing_method: opt(textField('处理方法', ORDER_TEXT_MAX)),
    maintain_content: opt(textField('保养内容', ORDER_TEXT_MAX)),
    last_maintain_value: opt(textField('上次保养时值', 50)),
    /** Ours: photos of the work done, as new photos' data texts. */
    photos: opt(listField('完工照片', ORDER_PHOTOS)),
  }),
  [SERVICES.cancelWorkOrder]: Type.Object({ id: idField('工单编号'), cancel_cause: opt(textField('取消原因', 500)) }),
  [SERVICES.deleteWorkOrder]: ORDER_ID,
  [SERVICES.engineerList]: ORDER_ID,
  [SERVICES.processingLog]: ORDER_ID,
  [SERVICES.addWorkOrder]: Type.Object({
    order_type: whole('工单类型', { min: 1, max: 2 }),
    Pro_ID: idField('设备'),
    ...ORDER_FORM,
    source: opt(whole('工单来源', { min: 1, max: 2 })),
    fault_id: opt(idField('故障记录')),
    /** The maintenance notice the order is raised from; 0 for none. */
    maintain_plan_id: opt(whole('保养通知', { min: 0 })),
  }),
  [SERVICES.updateWorkOrder]: Type.Object({
    id: idField('工单编号'),
    ...ORDER_FORM,
    // The phone's form sends these on an update as well; the order keeps its own.
    Pro_ID: opt(idField('设备')),
    order_type: opt(whole('工单类型', { min: 1, max: 2 })),
    source: opt(whole('工单来源', { min: 1, max: 2 })),
  }),
  [SERVICES.maintenanceMessageList]: Type.Object({
    id: opt(whole('通知编号', { min: 0 })),
    status: opt(whole('通知状态', { min: 0, max: 2 })),
  }),
  [SERVICES.knowCategoryList]: NONE,
  [SERVICES.knowList]: Type.Object({
    know_category_id: opt(whole('知识分类', { min: 0 })),
    pro_item_id: opt(whole('产品', { min: 0 })),
    title: opt(textField('标题', 100)),
  }),
  [SERVICES.productItemList]: NONE,
  [SERVICES.knowInfo]: Type.Object({ id: idField('知识代码') }),
  [SERVICES.knowAdd]: Type.Object(ARTICLE),
  [SERVICES.knowUpdate]: Type.Object({ id: idField('知识代码'), enable: opt(whole('enable', { min: 0, max: 1 })), ...ARTICLE }),
  [SERVICES.knowDel]: Type.Object({ id: idField('知识代码') }),
  [SERVICES.knowDocumentLink]: Type.Object({ id: idField('知识代码'), file: textField('文件', 300) }),
  [SERVICES.knowDocumentRules]: NONE,
  [SERVICES.alarmActiveList]: Type.Object({
    page: opt(whole('页码', { min: 1, max: 1_000_000 })),
    page_size: opt(whole('每页条数', { min: 1, max: MAX_PAGE_SIZE })),
  }),
  [SERVICES.alarmAcknowledge]: Type.Object({ _id: idField('报警'), note: opt(textField('备注', ALARM_NOTE_MAX)) }),
  [SERVICES.alarmShelve]: Type.Object({
    _id: idField('报警'),
    minutes: whole('搁置时长', { min: 1, max: SHELVE_MINUTES_MAX }),
    note: opt(textField('搁置原因', ALARM_NOTE_MAX)),
  }),
  [SERVICES.alarmUnshelve]: Type.Object({ _id: idField('报警') }),
  [SERVICES.alarmHistory]: Type.Object({ _id: idField('报警') }),
} satisfies Record<ServiceName, TObject>;

export type Requests = typeof REQUESTS;

/** A service's fields as the server reads them. */
export type RequestOf<S extends ServiceName> = Static<Requests[S]>;

/** What a client may send for a field: numbers also as the digit text that route queries hold. */
type Sent<T> = T extends number ? number | string : T extends readonly (infer E)[] ? readonly Sent<E>[] : T;

/** A service's fields as the client sends them; an optional field may also be left null. */
export type FieldsOf<S extends ServiceName> = {
  [K in keyof RequestOf<S>]: Sent<Exclude<RequestOf<S>[K], undefined>> | (undefined extends RequestOf<S>[K] ? null | undefined : never);
};

// ---- the SCADA run-view page and its live-data routes (query keys) ----

export const RUNVIEW_QUERY = Type.Object({
  /** The drawing (`scada_id`) of a device page, or the production line of a line page. */
  id: opt(whole('id', { min: 0 })),
  device_id: opt(whole('device_id', { min: 0 })),
  pro_item_id: opt(whole('pro_item_id', { min: 0 })),
});

// ---- printable device labels (query keys of the sheet) ----

export const LABEL_SHEET_QUERY = Type.Object({
  /** Only the devices of this product. */
  product: opt(idField('product')),
  /** One A4 page of the sheet, from 1; all pages one under the other when absent. */
  page: opt(idField('page')),
});

// ---- channel frames, client to server (as they arrive: nothing coerced) ----

/** A device in a frame: its id as a number or as digit text. */
const FRAME_DEVICE = Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999_999 }), Type.String({ pattern: '^\\d{1,12}$' })]);

export const FRAMES = {
  /** The log-in of either channel; the token alone names the user, a `USER_ID` only has to agree. */
  login: Type.Object({
    token: Type.String({ minLength: 1, maxLength: 200 }),
    USER_ID: opt(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])),
  }),
  bind: Type.Object({ BindReal: FRAME_DEVICE }),
  unbind: Type.Object({ UnBindReal: FRAME_DEVICE }),
};

export type LoginFrame = Static<typeof FRAMES.login>;

// ---- the test-mode control surface (JSON bodies), by route under /__test ----

/** Largest number of ticks one advance runs (about a tenth of a second), so one call cannot stall the server. */
const TEST_MAX_ADVANCE = 1000;
/** Most devices one call adds, and most events one push carries. */
const TEST_MAX_DEVICES = 50_000;
const TEST_MAX_EVENTS = 10_000;

/** A device event as a test sends it: anything with an `ex`, passed on as is. */
const TEST_EVENT = Type.Object({ ex: Type.String() });
/** A message-channel message: a non-empty list of objects, passed on as is (tests may send malformed ones). */
const TEST_MESSAGES = Type.Array(Type.Object({}), { title: 'message', minItems: 1 });

export const TEST_REQUESTS = {
  '/push': Type.Object({
    CUS_ID: whole('CUS_ID', { min: 0 }),
    channel: Type.Enum(['device', 'msg'], { title: 'channel' }),
    message: Type.Union([TEST_EVENT, TEST_MESSAGES], { title: 'message' }),
  }),
  '/push-events': Type.Object({
    CUS_ID: whole('CUS_ID', { min: 0 }),
    events: Type.Array(TEST_EVENT, { title: 'events', minItems: 1, maxItems: TEST_MAX_EVENTS }),
  }),
  '/devices': Type.Object({ CUS_ID: whole('CUS_ID', { min: 0 }), count: whole('count', { min: 1, max: TEST_MAX_DEVICES }) }),
  '/message': Type.Object({ USER_ID: whole('USER_ID', { min: 0 }), message: TEST_MESSAGES }),
  /** `end`: ms since the epoch; the records cover the `days` before it. */
  '/history': Type.Object({ end: whole('end', { min: 0 }), days: whole('days', { min: 1, max: 7 }) }),
  '/sim/advance': Type.Object({ ticks: whole('ticks', { min: 0, max: TEST_MAX_ADVANCE }) }),
  '/sim/force': Type.Object({ Pro_ID: whole('Pro_ID', { min: 0 }), key: textField('key', 64), value: Type.Number({ title: 'value' }) }),
  '/sim/online': Type.Object({ Pro_ID: whole('Pro_ID', { min: 0 }), online: Type.Boolean({ title: 'online' }) }),
  '/sim/values': Type.Object({ Pro_ID: whole('Pro_ID', { min: 0 }) }),
  '/values': Type.Object({
    CUS_ID: whole('CUS_ID', { min: 0 }),
    reports: Type.Array(Type.Object({ Pro_ID: whole('Pro_ID', { min: 0 }), values: Type.Record(Type.String(), Type.Number()) }), {
      title: 'reports',
      minItems: 1,
      maxItems: TEST_MAX_DEVICES,
    }),
  }),
  /** "" (or nothing) withdraws the published version. */
  '/app-version': Type.Object({ version: opt(textField('version', 32)) }),
};
