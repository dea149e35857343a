import { MENU, SERVICES, TEL_PATTERN, type EngineerEntry, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import { publishMessage } from '../bus/bus';
import { displayTime } from '../channels/events';
import type { Repos } from '../store/store';
import type { User } from '../store/users';
import { toWorkOrderRecord, type WorkOrderChange, type WorkOrderView } from '../store/workOrders';
import { BadInput, int, list, noRight, ok, text, type ServiceContext, type ServiceMap } from '../http/service';
import { checkPhotoList, removePhotos, storePhotoList } from '../uploads/photos';
import { NEXT_STATUS, refusal, type OrderAction } from './orderRules';

const KIND_LABEL: Record<OrderKind, string> = { 1: '维修', 2: '保养' };
const MAX_TEXT = 2000;

function kindOf(input: Record<string, unknown>, name = 'order_type'): OrderKind {
  const k = int(input, name, { required: true, label: '工单类型' });
  if (k !== 1 && k !== 2) throw new BadInput('工单类型错误');
  return k;
}

async function orderOf(ctx: ServiceContext, name = 'id'): Promise<WorkOrderView> {
  const id = int(ctx.input, name, { required: true, min: 1, label: '工单编号' }) as number;
  const order = await ctx.repos.workOrders.get(id, ctx.user.cus_id);
  if (!order) throw new BadInput('该工单已被取消或不存在');
  return order;
}

function allow(action: OrderAction, order: WorkOrderView, user: User): void {
  const why = refusal(action, order, { id: user.id, role_type: user.role_type });
  if (why) throw new BadInput(why);
}

/** The fields both forms send; required ones refused when empty (spaces count as content). */
function formFields(input: Record<string, unknown>, kind: OrderKind) {
  const fault_description = text(input, 'fault_description', { required: kind === 1, max: MAX_TEXT, label: '故障描述' });
  const maintain_plan = text(input, 'maintain_plan', { required: kind === 2, max: MAX_TEXT, label: '保养计划' });
  const contacts = text(input, 'contacts', { required: true, max: 50, label: '现场联系人' });
  const contacts_tel = text(input, 'contacts_tel', { required: true, max: 20, label: '联系人电话' });
  if (!TEL_PATTERN.test(contacts_tel)) throw new BadInput('请填写正确的电话号码');
  const company = text(input, 'company', { required: true, max: 100, label: '所属公司' });
  const address = text(input, 'address', { required: true, max: 500, label: '地址' });
  return {
    fault_description: kind === 1 ? fault_description : '',
    maintain_plan: kind === 2 ? maintain_plan : '',
    contacts,
    contacts_tel,
    company,
    address,
  };
}

function photoNames(photos: string): string[] {
  return photos ? photos.split(',').filter(Boolean) : [];
}

/** Photos of the form against the order's own; written to disk only by `save`. */
function photosOf(input: Record<string, unknown>, owned: string[]) {
  // A data text of a 2 MB picture is about 2.8 million characters.
  return checkPhotoList(list(input, 'photos', { max: 20, maxLength: 3_000_000, label: '现场照片' }), owned);
}

function logLine(tx: Repos, ctx: ServiceContext, orderId: number, content: string): Promise<void> {
  return tx.workOrders.log(orderId, Date.now(), `${ctx.user.name} ${content}`);
}

async function add(ctx: ServiceContext) {
  const { input, repos, user } = ctx;
  const kind = kindOf(input);
  const deviceId = int(input, 'Pro_ID', { required: true, min: 1, label: '设备' }) as number;
  const device = await repos.devices.get(deviceId, user.cus_id);
  if (!device) throw new BadInput('设备不存在');
  const fields = formFields(input, kind);
  const source = int(input, 'source', { min: 1, max: 2, label: '工单来源' }) ?? 1;
  const faultId = int(input, 'fault_id', { min: 1, label: '故障记录' });
  const planId = int(input, 'maintain_plan_id', { min: 0, label: '保养通知' }) || 0;
  if (faultId !== null) {
    const fault = await repos.faults.get(faultId, user.cus_id);
    if (!fault || fault.device_id !== deviceId) throw new BadInput('故障记录不存在');
    if (fault.type === 2) throw new BadInput('恢复记录不能转工单');
    if (kind !== 1) throw new BadInput('故障只能转为维修工单');
    if ((await repos.workOrders.orderOfFault(faultId)) !== undefined) throw new BadInput('该故障已转为工单');
  }
  let mode = 0;
  if (planId) {
    const notice = await repos.maintenance.get(planId, user.cus_id);
    if (!notice || notice.device_id !== deviceId) throw new BadInput('保养通知不存在');
    if (kind !== 2) throw new BadInput('保养通知只能转为保养工单');
    if (notice.wo_id !== 0) throw new BadInput('该保养通知已转为工单');
    mode = notice.mode;
  }
  const checked = photosOf(input, []);
  const id = await repos.transaction(async (tx) => {
    const photos = storePhotoList(ctx.config.dataDir, checked).join(',');
    const orderId = await tx.workOrders.insert({
      cus_id: user.cus_id,
      order_type: kind,
      device_id: deviceId,
      request_time: Date.now(),
      ...fields,
      photos,
      user_id: user.id,
      maintain_plan_id: planId,
      mode,
      source: source as 1 | 2,
      fault_id: faultId,
    });
    if (planId) await tx.maintenance.setOrder(planId, orderId, 1);
    if (faultId !== null) await tx.faults.linkOrder(faultId, orderId);
    await logLine(tx, ctx, orderId, `创建了${KIND_LABEL[kind]}工单`);
    return orderId;
  });
  return ok({ id }, '工单创建成功');
}

async function update(ctx: ServiceContext) {
  const { input, repos, user } = ctx;
  const order = await orderOf(ctx);
  allow('update', order, user);
  const fields = formFields(input, order.order_type);
  const before = photoNames(order.photos);
  const checked = photosOf(input, before);
  await repos.transaction(async (tx) => {
    const photos = storePhotoList(ctx.config.dataDir, checked);
    await tx.workOrders.change(order.id, { ...fields, photos: photos.join(',') });
    await logLine(tx, ctx, order.id, '修改了工单');
  });
  removePhotos(ctx.config.dataDir, before.filter((n) => !checked.kept.includes(n)));
  return ok([], '工单修改成功');
}

async function listOrders(ctx: ServiceContext) {
  const { input, repos, user } = ctx;
  const kind = kindOf(input);
  const one = int(input, 'order_id', { min: 0, label: '工单编号' });
  if (one !== null) {
    const order = await repos.workOrders.get(one, user.cus_id);
    // The screen's route, not the record, decides how the order is shown, so either kind is answered.
    return ok(order ? [toWorkOrderRecord(order)] : []);
  }
  const relation = text(input, 'type', { max: 20 });
  if (relation && relation !== 'apply' && relation !== 'designate') throw new BadInput('参数格式错误：type');
  const status = int(input, 'status', { min: 0, max: 4, label: '工单状态' });
  const rows = await repos.workOrders.list(user.cus_id, {
    kind,
    creator: relation === 'apply' ? user.id : undefined,
    engineer: relation === 'designate' ? user.id : undefined,
    status: status === null ? undefined : (status as OrderStatus),
  });
  return ok<WorkOrderRecord[]>(rows.map(toWorkOrderRecord));
}

/** Runs an allowed state change with its log line; `extra` columns go with it. */
function step(tx: Repos, ctx: ServiceContext, action: OrderAction, order: WorkOrderView, line: string, extra: WorkOrderChange = {}): Promise<void> {
  const status = NEXT_STATUS[action];
  return tx.transaction(async (t) => {
    await t.workOrders.change(order.id, { ...extra, ...(status === undefined ? {} : { status }) });
    await logLine(t, ctx, order.id, line);
  });
}

async function dispatch(ctx: ServiceContext) {
  const { input, repos, user } = ctx;
  const order = await orderOf(ctx);
  allow('dispatch', order, user);
  const engineerId = int(input, 'engineer_user_id', { required: true, min: 1, label: '工程师' }) as number;
  const engineer = await repos.users.byId(engineerId);
  if (!engineer || engineer.cus_id !== user.cus_id || engineer.role_type !== 2) throw new BadInput('请选择本公司的工程师');
  const again = order.status !== 0;
  await step(repos, ctx, 'dispatch', order, `${again ? '重新派单给' : '派单给'} ${engineer.name}`, { engineer_user_id: engineer.id });
  const description = (order.order_type === 1 ? order.fault_description : order.maintain_plan).slice(0, 60);
  publishMessage(ctx.bus, { userId: engineer.id }, {
    id: order.id,
    type: order.order_type === 1 ? 2 : 3,
    date: displayTime(Date.now()),
    content: `您有新的${KIND_LABEL[order.order_type]}工单（工单编号 ${order.id}）：${order.pro_name ?? ''} ${description}`,
  });
  return ok([], '派单成功');
}

async function take(ctx: ServiceContext) {
  const order = await orderOf(ctx);
  allow('take', order, ctx.user);
  await step(ctx.repos, ctx, 'take', order, '接单');
  return ok([], '接单成功');
}

async function complete(ctx: ServiceContext) {
  const { input, repos, user } = ctx;
  const order = await orderOf(ctx);
  allow('complete', order, user);
  if (order.order_type === 1) {
    const processing_method = text(input, 'processing_method', { required: true, max: MAX_TEXT, label: '处理方法' });
    await step(repos, ctx, 'complete', order, '完成了工单', { processing_method });
    return ok([], '工单已完成');
  }
  const maintain_content = text(input, 'maintain_content', { required: true, max: MAX_TEXT, label: '保养内容' });
  const recordsValue = order.maintain_plan_id !== 0 && order.mode === 2;
  const last_maintain_value = recordsValue ? text(input, 'last_maintain_value', { required: true, max: 50, label: '上次保养时值' }) : '';
  const value = Number(last_maintain_value);
  if (recordsValue && !Number.isFinite(value)) throw new BadInput('上次保养时值应为数值');
  await repos.transaction(async (tx) => {
    await step(tx, ctx, 'complete', order, '完成了工单', { maintain_content, last_maintain_value });
    if (order.maintain_plan_id) {
      const notice = await tx.maintenance.get(order.maintain_plan_id, user.cus_id);
      if (notice) {
        await tx.maintenance.setOrder(notice.id, order.id, 2);
        await tx.maintenance.maintained(notice.plan_id, recordsValue ? value : Number(notice.current_value) || notice.last_value, Date.now());
      }
    }
  });
  return ok([], '工单已完成');
}

/** A notice or fault whose order went away can be raised again. */
async function freeNotice(tx: Repos, ctx: ServiceContext, order: WorkOrderView): Promise<void> {
  await tx.faults.unlinkOrder(order.id);
  if (!order.maintain_plan_id) return;
  const notice = await tx.maintenance.get(order.maintain_plan_id, ctx.user.cus_id);
  if (notice && notice.wo_id === order.id) await tx.maintenance.setOrder(notice.id, 0, 0);
}

async function cancel(ctx: ServiceContext) {
  const order = await orderOf(ctx);
  allow('cancel', order, ctx.user);
  const cancel_cause = text(ctx.input, 'cancel_cause', { max: 500, label: '取消原因' });
  await ctx.repos.transaction(async (tx) => {
    await step(tx, ctx, 'cancel', order, cancel_cause ? `取消了工单，原因：${cancel_cause}` : '取消了工单', { cancel_cause });
    await freeNotice(tx, ctx, order);
  });
  return ok([], '工单已取消');
}

async function remove(ctx: ServiceContext) {
  const order = await orderOf(ctx);
  allow('delete', order, ctx.user);
  await ctx.repos.transaction(async (tx) => {
    await freeNotice(tx, ctx, order);
    await tx.workOrders.remove(order.id, ctx.user.cus_id);
  });
  removePhotos(ctx.config.dataDir, photoNames(order.photos));
  return ok([], '工单已删除');
}

async function engineers(ctx: ServiceContext) {
  await orderOf(ctx);
  return ok<EngineerEntry[]>((await ctx.repos.workOrders.engineers(ctx.user.cus_id)).map((u) => ({ USER_ID: String(u.id), NAME: u.name })));
}

async function processingLog(ctx: ServiceContext) {
  const order = await orderOf(ctx);
  return ok(await ctx.repos.workOrders.logOf(order.id));
}

const guarded = (handler: (ctx: ServiceContext) => Promise<ReturnType<typeof ok>>) => ({ auth: true as const, menu: MENU.workOrders, handler });

export const workOrderServices: ServiceMap = {
  [SERVICES.workOrderList]: guarded(listOrders),
  [SERVICES.addWorkOrder]: {
    auth: true,
    // A maintenance notice may be turned into an order by whoever may read the notices.
    handler: (ctx) => {
      const fromNotice = Number(ctx.input.maintain_plan_id) > 0;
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
