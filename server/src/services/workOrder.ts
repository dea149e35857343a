/*
 * Answers the work order requests, from listing and creating to dispatching, completing,
 * cancelling and deleting. Handlers that act on an existing order load it first through orderOf,
 * which looks within the user's own company, and those that alter it then pass it to allow before
 * writing. The dispatch, take, complete and cancel changes go through step, which writes the new
 * status and the log line in one transaction. Orders made from a maintenance notice also move that
 * notice: to 1 on creation, 2 on completion and back to 0 when the order goes away. Old photo
 * files are removed after the database work has succeeded, and a refused request is thrown as
 * BadInput.
 */
import { MENU, SERVICES, TEL_PATTERN, type EngineerEntry, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import { REQUESTS, type RequestOf } from '../../../contract/requests';
import { publishMessage } from '../bus/bus';
import { displayTime } from '../channels/events';
import type { Repos } from '../store/store';
import type { User } from '../store/users';
import { type WorkOrderChange, type WorkOrderView } from '../store/workOrders';
import { toWorkOrderRecord } from '../wire/workOrders';
import { noRight, ok } from '../wire/envelope';
import { BadInput, needed } from '../wire/requests';
import type { ContextOf, ServiceContext, ServiceMap } from './service';
import { checkPhotoList, savePhotoList } from '../uploads/photos';
import { NEXT_STATUS, refusal, type OrderAction } from './orderRules';

/**
 * Goes into texts that users read: kind 1 gives the log line "创建了维修工单", kind 2 "创建了保养工单". The
 * dispatch message uses the same labels.
 */
const KIND_LABEL: Record<OrderKind, string> = { 1: '维修', 2: '保养' };

/** Every service of an order by its id. */
type OrderContext = ServiceContext<{ id: number }>;

/**
 * An order of another company gets the same answer as one that does not exist, so the reply does
 * not reveal that the id is in use.
 */
async function orderOf(ctx: OrderContext): Promise<WorkOrderView> {
  const order = await ctx.repos.workOrders.get(ctx.input.id, ctx.user.cus_id);
  if (!order) throw new BadInput('该工单已被取消或不存在');
  return order;
}

/**
 * Must run before the first write of a handler, since it stops the request by throwing. The rule
 * itself comes from refusal, whose text is passed on to the user as it stands.
 */
function allow(action: OrderAction, order: WorkOrderView, user: User): void {
  const why = refusal(action, order, { id: user.id, role_type: user.role_type });
  if (why) throw new BadInput(why);
}

type FormInput = Omit<RequestOf<typeof SERVICES.updateWorkOrder>, 'id'>;

/** The fields both forms send; the order's kind decides which text is required (spaces count as content). */
function formFields(input: FormInput, kind: OrderKind) {
  // Creation goes by the update form's definition too, so a change to the required texts there
  // affects both requests.
  const form = REQUESTS[SERVICES.updateWorkOrder];
  const { contacts, contacts_tel, company, address } = input;
  if (!TEL_PATTERN.test(contacts_tel)) throw new BadInput('请填写正确的电话号码');
  // The text of the other kind is set to an empty string. Editing a repair order (kind 1)
  // therefore also writes an empty maintain_plan, whatever the request sent for it.
  return {
    fault_description: kind === 1 ? needed(form, input, 'fault_description') : '',
    maintain_plan: kind === 2 ? needed(form, input, 'maintain_plan') : '',
    contacts,
    contacts_tel,
    company,
    address,
  };
}

/**
 * The column holds names joined by commas. Empty pieces are dropped, so "a.jpg,,b.jpg" gives two
 * names and an empty column gives none.
 */
function photoNames(photos: string): string[] {
  return photos ? photos.split(',').filter(Boolean) : [];
}

/** Photos of the form against the order's own; written to disk only by `save`. */
function photosOf(input: Pick<FormInput, 'photos'>, owned: string[]) {
  return checkPhotoList(input.photos ?? [], owned);
}

/**
 * Takes the repos of the running transaction, so the line is kept or rolled back together with the
 * change it describes.
 */
function logLine(tx: Repos, ctx: ServiceContext, orderId: number, content: string): Promise<void> {
  return tx.workOrders.log(orderId, Date.now(), `${ctx.user.name} ${content}`);
}

async function add(ctx: ContextOf<typeof SERVICES.addWorkOrder>) {
  const { input, repos, user } = ctx;
  const kind = input.order_type as OrderKind;
  const deviceId = input.Pro_ID;
  // The device is looked up within the user's company before anything else, because the fault and
  // the notice below are both compared with this device id.
  const device = await repos.devices.get(deviceId, user.cus_id);
  if (!device) throw new BadInput('设备不存在');
  const fields = formFields(input, kind);
  const { source = 1, fault_id: faultId = null, maintain_plan_id: planId = 0 } = input;
  // A linked fault has to belong to the same device, must not be a recovery record (type 2), needs
  // a repair order and may be turned into an order once. Null means no fault is linked.
  if (faultId !== null) {
    const fault = await repos.faults.get(faultId, user.cus_id);
    if (!fault || fault.device_id !== deviceId) throw new BadInput('故障记录不存在');
    if (fault.type === 2) throw new BadInput('恢复记录不能转工单');
    if (kind !== 1) throw new BadInput('故障只能转为维修工单');
    if ((await repos.workOrders.orderOfFault(faultId)) !== undefined) throw new BadInput('该故障已转为工单');
  }
  // Copied from the notice onto the order, because complete later reads it there to decide whether
  // a maintenance value has to be entered. It stays 0 without a notice.
  let mode = 0;
  if (planId) {
    const notice = await repos.maintenance.get(planId, user.cus_id);
    if (!notice || notice.device_id !== deviceId) throw new BadInput('保养通知不存在');
    if (kind !== 2) throw new BadInput('保养通知只能转为保养工单');
    // A wo_id other than 0 means an order already holds this notice.
    if (notice.wo_id !== 0) throw new BadInput('该保养通知已转为工单');
    mode = notice.mode;
  }
  // A new order owns no photos yet, hence the empty list.
  const checked = photosOf(input, []);
  // The final photo names are known only inside the callback, so the order row is inserted there.
  // The callback's result, the new order id, comes back through savePhotoList.
  const id = await savePhotoList(repos.photos, checked, (names) => repos.transaction(async (tx) => {
    const photos = names.join(',');
    const orderId = await tx.workOrders.insert({
      cus_id: user.cus_id,
      order_type: kind,
      device_id: deviceId,
      request_time: Date.now(),
      ...fields,
      photos,
      user_id: user.id,
      notice_id: planId,
      mode,
      source: source as 1 | 2,
      fault_id: faultId,
    });
    // Marks the notice as turned into an order, in the same transaction as the insert, so neither
    // is stored without the other. freeNotice undoes this with status 0.
    if (planId) await tx.maintenance.setStatus(planId, 1);
    await logLine(tx, ctx, orderId, `创建了${KIND_LABEL[kind]}工单`);
    return orderId;
  }));
  return ok({ id }, '工单创建成功');
}

async function update(ctx: ContextOf<typeof SERVICES.updateWorkOrder>) {
  const { input, repos, user } = ctx;
  const order = await orderOf(ctx);
  allow('update', order, user);
  // Uses the stored kind, so an edit cannot change which text is required.
  const fields = formFields(input, order.order_type);
  const before = photoNames(order.photos);
  const checked = photosOf(input, before);
  await savePhotoList(repos.photos, checked, (photos) =>
    repos.transaction(async (tx) => {
      await tx.workOrders.change(order.id, { ...fields, photos: photos.join(',') });
      await logLine(tx, ctx, order.id, '修改了工单');
    }),
  );
  // Runs after the commit: if the transaction fails, the files the order still names are left in
  // place. With a and b before and only a kept, b is removed.
  await repos.photos.remove(before.filter((n) => !checked.kept.includes(n)));
  return ok([], '工单修改成功');
}

async function listOrders(ctx: ContextOf<typeof SERVICES.workOrderList>) {
  const { input, repos, user } = ctx;
  const kind = input.order_type as OrderKind;
  const one = input.order_id;
  // Asking for one order still answers with a list, holding one entry, or none when the id is not
  // found in the company. The other filters are ignored then.
  if (one !== undefined) {
    const order = await repos.workOrders.get(one, user.cus_id);
    // The screen's route, not the record, decides how the order is shown, so either kind is answered.
    return ok(order ? [toWorkOrderRecord(order)] : []);
  }
  const { type: relation, status } = input;
  // The relation picks whose orders are meant: "apply" those the user created, "designate" those
  // assigned to him. With another value both filters are passed as undefined.
  const rows = await repos.workOrders.list(user.cus_id, {
    kind,
    creator: relation === 'apply' ? user.id : undefined,
    engineer: relation === 'designate' ? user.id : undefined,
    status: status as OrderStatus | undefined,
  });
  return ok<WorkOrderRecord[]>(rows.map(toWorkOrderRecord));
}

/** Runs an allowed state change with its log line; `extra` columns go with it, and `photos` with the line. */
function step(tx: Repos, ctx: OrderContext, action: OrderAction, order: WorkOrderView, line: string, extra: WorkOrderChange = {}, photos: readonly string[] = []): Promise<void> {
  // Undefined for an action that leaves the status alone. The status key is then left out of the
  // change altogether, and when present it is spread last, so it wins over extra.
  const status = NEXT_STATUS[action];
  // Callers pass either the plain repos, as dispatch and take do, or the repos of a transaction
  // already open, as complete and cancel do. The store's transaction must therefore accept being
  // nested.
  return tx.transaction(async (t) => {
    await t.workOrders.change(order.id, { ...extra, ...(status === undefined ? {} : { status }) });
    // Just one of the two branches writes the line, so a completion with photos does not appear
    // twice in the log.
    if (photos.length) await t.orderPhotos.completed(order.id, Date.now(), `${ctx.user.name} ${line}`, photos);
    else await logLine(t, ctx, order.id, line);
  });
}

async function dispatch(ctx: ContextOf<typeof SERVICES.dispatchWorkOrder>) {
  const { input, repos, user } = ctx;
  const order = await orderOf(ctx);
  allow('dispatch', order, user);
  const engineer = await repos.users.byId(input.engineer_user_id);
  // The id comes from the request, and byId is not given a company, so the company and the
  // engineer role (2) are checked here.
  if (!engineer || engineer.cus_id !== user.cus_id || engineer.role_type !== 2) throw new BadInput('请选择本公司的工程师');
  // Read from the order as loaded, before step changes it. Any status but 0 words the log line as
  // a repeated dispatch.
  const again = order.status !== 0;
  await step(repos, ctx, 'dispatch', order, `${again ? '重新派单给' : '派单给'} ${engineer.name}`, { engineer_user_id: engineer.id });
  const description = (order.order_type === 1 ? order.fault_description : order.maintain_plan).slice(0, 60);
  // Sent after step has resolved, so a failed change notifies nobody. The message type is 2 for a
  // repair order and 3 for maintenance, and the description is cut to 60 characters.
  publishMessage(ctx.bus, { userId: engineer.id }, {
    id: order.id,
    type: order.order_type === 1 ? 2 : 3,
    date: displayTime(Date.now()),
    content: `您有新的${KIND_LABEL[order.order_type]}工单（工单编号 ${order.id}）：${order.pro_name ?? ''} ${description}`,
  });
  return ok([], '派单成功');
}

async function take(ctx: OrderContext) {
  const order = await orderOf(ctx);
  allow('take', order, ctx.user);
  await step(ctx.repos, ctx, 'take', order, '接单');
  return ok([], '接单成功');
}

async function complete(ctx: ContextOf<typeof SERVICES.completeWorkOrder>) {
  const { input, repos, user } = ctx;
  const order = await orderOf(ctx);
  allow('complete', order, user);
  // The stored order's kind, not the request, decides which fields the completion needs.
  const need = (name: 'processing_method' | 'maintain_content' | 'last_maintain_value') => needed(REQUESTS[SERVICES.completeWorkOrder], input, name);
  // Photos of the work done are new ones only: a completion has none of its own yet.
  const checked = checkPhotoList(input.photos ?? [], []);
  // Wraps the commit so that the photo names and one transaction reach it together; both kinds of
  // order finish through it.
  const save = (commit: (tx: Repos, photos: string[]) => Promise<void>) =>
    savePhotoList(repos.photos, checked, (photos) => repos.transaction((tx) => commit(tx, photos)));
  if (order.order_type === 1) {
    const processing_method = need('processing_method');
    await save((tx, photos) => step(tx, ctx, 'complete', order, '完成了工单', { processing_method }, photos));
    return ok([], '工单已完成');
  }
  const maintain_content = need('maintain_content');
  // A value is asked for only if the order came from a notice and carries mode 2. In other cases
  // an empty string is stored, and the 0 that Number makes of it is never used.
  const recordsValue = order.notice_id !== 0 && order.mode === 2;
  const last_maintain_value = recordsValue ? need('last_maintain_value') : '';
  const value = Number(last_maintain_value);
  // Checked before save, so a text such as "abc", which becomes NaN, is refused before photos or
  // rows are written.
  if (recordsValue && !Number.isFinite(value)) throw new BadInput('上次保养时值应为数值');
  await save(async (tx, photos) => {
    await step(tx, ctx, 'complete', order, '完成了工单', { maintain_content, last_maintain_value }, photos);
    if (order.notice_id) {
      const notice = await tx.maintenance.get(order.notice_id, user.cus_id);
      // If the notice is no longer found, the order is still completed and the plan is left
      // untouched.
      if (notice) {
        await tx.maintenance.setStatus(notice.id, 2);
        // Without an entered value the plan takes the notice's current value. If that is empty,
        // not numeric or 0, the || falls through to last_value.
        await tx.maintenance.maintained(notice.plan_id, recordsValue ? value : Number(notice.current_value) || notice.last_value, Date.now());
      }
    }
  });
  return ok([], '工单已完成');
}

/**
 * A notice whose order goes away (cancelled or deleted) is open again, unless another live order holds
 * it. A fault needs nothing: its link is the order's own `fault_id`, and a cancelled order holds none.
 */
async function freeNotice(tx: Repos, ctx: OrderContext, order: WorkOrderView): Promise<void> {
  if (!order.notice_id) return;
  const notice = await tx.maintenance.get(order.notice_id, ctx.user.cus_id);
  // Both 0 and this order's id count as free. If order 7 goes away while the notice names order 9,
  // its status stays as it is.
  if (notice && (notice.wo_id === 0 || notice.wo_id === order.id)) await tx.maintenance.setStatus(notice.id, 0);
}

async function cancel(ctx: ContextOf<typeof SERVICES.cancelWorkOrder>) {
  const order = await orderOf(ctx);
  allow('cancel', order, ctx.user);
  const cancel_cause = ctx.input.cancel_cause ?? '';
  // The outer transaction joins the status change with the release of the notice, so a cancelled
  // order cannot leave its notice taken if the second write fails.
  await ctx.repos.transaction(async (tx) => {
    await step(tx, ctx, 'cancel', order, cancel_cause ? `取消了工单，原因：${cancel_cause}` : '取消了工单', { cancel_cause });
    await freeNotice(tx, ctx, order);
  });
  return ok([], '工单已取消');
}

async function remove(ctx: OrderContext) {
  const order = await orderOf(ctx);
  allow('delete', order, ctx.user);
  await ctx.repos.transaction(async (tx) => {
    await freeNotice(tx, ctx, order);
    await tx.workOrders.remove(order.id, ctx.user.cus_id);
  });
  // The names come from the order loaded at the start, as the row is gone by now. Deleting files
  // cannot be rolled back, so it waits for the commit.
  await ctx.repos.photos.remove(photoNames(order.photos));
  return ok([], '工单已删除');
}

async function engineers(ctx: OrderContext) {
  // The result is not needed; the call is there to refuse an order id outside the user's company.
  await orderOf(ctx);
  return ok<EngineerEntry[]>((await ctx.repos.workOrders.engineers(ctx.user.cus_id)).map((u) => ({ USER_ID: String(u.id), NAME: u.name })));
}

async function processingLog(ctx: OrderContext) {
  // logOf is given no company, so this lookup is what limits the log to the user's own orders.
  const order = await orderOf(ctx);
  return ok(await ctx.repos.orderPhotos.logOf(order.id));
}

/**
 * Generic over the input, so a handler keeps its own request type while sharing the sign-in and
 * menu requirement.
 */
const guarded = <I>(handler: (ctx: ServiceContext<I>) => Promise<ReturnType<typeof ok>>) => ({ auth: true as const, menu: MENU.workOrders, handler });

export const workOrderServices: ServiceMap = {
  [SERVICES.workOrderList]: guarded(listOrders),
  [SERVICES.addWorkOrder]: {
    auth: true,
    // A maintenance notice may be turned into an order by whoever may read the notices.
    handler: (ctx) => {
      // A missing id counts as 0. The id only widens which menu is accepted here; add still looks
      // the notice up and refuses one that is not found or belongs to another device.
      const fromNotice = (ctx.input.maintain_plan_id ?? 0) > 0;
      const menu = ctx.user.menu;
      if (!menu.includes(MENU.workOrders) && !(fromNotice && menu.includes(MENU.notices))) return noRight();
      return add(ctx);
    },
  },
  [SERVICES.updateWorkOrder]: guarded(update),
  [SERVICES.dispatchWorkOrder]: guarded(dispatch),
  [SERVICES.orderTaking]: guarded(take),
  [SERVICES.completeWorkOrder]: guarded(complete),
  [SERVICES.cancelWorkOrder]: guarded(cancel),
  [SERVICES.deleteWorkOrder]: guarded(remove),
  [SERVICES.engineerList]: guarded(engineers),
  [SERVICES.processingLog]: guarded(processingLog),
};
