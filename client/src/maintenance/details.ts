import { MENU, SERVICES, type EngineerEntry, type OrderKind, type ServiceName, type WorkOrderRecord } from '../../../contract';
import type { FieldsOf } from '../../../contract/requests';
import type { Ajax } from '../core/ajax';
import { callService } from '../core/call';
import { photoAddresses } from '../core/photoList';
import { sayReadFailed } from '../core/readFailure';
import { ALERT_TITLE, CONFIRM_TITLE } from '../core/ui';
import { isLocalId, QUEUED_TEXT, type Outbox, type OutboxEntry } from '../core/outbox';
import { createQueuedSubmit, type BeginWait } from '../core/submit';
import { kindFrom, kindLabel, readOrder, sameId, shown } from './orders';
import { createOf, localOrder, localPhotos, orderName, project } from './pending';
import { screenLink } from '../core/screens';

export const FROM_FAULT_HISTORY = 'deviceHistoryWarning';
export const FROM_DETAILS = 'maintenanceDetails';
export const FAULT_HISTORY_PATH = '/deviceHistorywarning/';
export const GONE_TEXT = '该工单已被取消或不存在';

export type ActionId = 'edit' | 'delete' | 'dispatch' | 'cancel' | 'redispatch' | 'take' | 'complete' | 'progress' | 'knowledge' | 'convert';

export interface ActionButton {
  id: ActionId;
  label: string;
}

export interface Viewer {
  USER_ID: string;
  ROLE_TYPE: string;
}

/** The action area's buttons, in order; each condition stands on its own. */
export function actionButtons(order: Pick<WorkOrderRecord, 'status' | 'USER_ID' | 'engineer_user_id'>, kind: number, viewer: Viewer, convert: boolean): ActionButton[] {
  if (convert) return [{ id: 'convert', label: '转工单' }];
  const status = Number(order.status);
  const role = String(viewer.ROLE_TYPE);
  const creator = sameId(viewer.USER_ID, order.USER_ID);
  const assigned = role === '2' && sameId(viewer.USER_ID, order.engineer_user_id);
  const out: ActionButton[] = [];
  if (creator && status === 0) out.push({ id: 'edit', label: '修改' }, { id: 'delete', label: '删除' });
  if (role === '0' && status === 0) out.push({ id: 'dispatch', label: '派单' }, { id: 'cancel', label: '取消' });
  if (role === '0' && (status === 1 || status === 2)) out.push({ id: 'redispatch', label: '重新派单' }, { id: 'cancel', label: '取消' });
  if (assigned && status === 1) out.push({ id: 'take', label: '接单' });
  if (assigned && status === 2) out.push({ id: 'complete', label: '完成' });
  out.push({ id: 'progress', label: '进度' });
  if (status === 3 && kind === 1) out.push({ id: 'knowledge', label: '转知识库' });
  return out;
}

/** The editor, the processing log and the knowledge editor return to the details by opening them anew. */
export function reopenedBy(previous: string): boolean {
  return ['maintenanceDetails', 'maintenanceNew', 'maintenanceProgress', 'knowledgeNew'].some((n) => previous.includes(n));
}

/** Where "返回" leads: a stored address to open, or one step back. */
export type BackStep = { open: string } | { back: true };

/**
 * After the fault history opened orders, back to the newest fault-history screen (one step back when the
 * history holds none); after the list or this area's own screens, the list of this kind; else one step back.
 */
export function backStep(from: string, previous: string, history: readonly string[], kind: number): BackStep {
  if (from === FROM_FAULT_HISTORY) {
    for (let i = history.length - 1; i >= 0; i--) if (history[i].startsWith(FAULT_HISTORY_PATH)) return { open: history[i] };
    return { back: true };
  }
  const path = previous.split('?')[0];
  // With nothing behind it, a step back would go nowhere: the order list instead.
  if (path === '/maintenance/' || reopenedBy(previous) || previous === '') {
    return { open: screenLink.orders({ type: kind }) };
  }
  return { back: true };
}

/** The completion panel's fields and their tests, in order. */
export interface Completion {
  processing_method: string;
  maintain_content: string;
  last_maintain_value: string;
  /** Photos of the work done, new ones only (data texts). */
  photos: string[];
}

/** A cloud that keeps photos of the work done says so by sending the field with the order. */
export function takesDonePhotos(order: Pick<WorkOrderRecord, 'done_photos'> | null): boolean {
  return !!order && typeof order.done_photos === 'string';
}

/** Whether completing this order asks for the value of its plan. */
export function asksValue(order: Pick<WorkOrderRecord, 'maintain_plan_id' | 'mode'> | null, kind: number): boolean {
  if (!order || kind === 1) return false;
  const plan = order.maintain_plan_id;
  return plan !== undefined && plan !== null && String(plan) !== '' && String(plan) !== '0' && Number(order.mode) === 2;
}

export function completionError(kind: number, c: Completion, withValue: boolean): string | null {
  if (kind === 1) return c.processing_method === '' ? '请填写处理方法' : null;
  if (c.maintain_content === '') return '请填写保养内容';
  if (withValue && c.last_maintain_value === '') return '请填写上次保养时值';
  return null;
}

export function completionFields(id: number | string, kind: number, c: Completion, withValue: boolean): FieldsOf<typeof SERVICES.completeWorkOrder> {
  // Sent only with photos, so a cloud without them sees the fields it knows.
  const photos = c.photos.length ? { photos: [...c.photos] } : {};
  if (kind === 1) return { id, processing_method: c.processing_method, ...photos };
  return withValue ? { id, maintain_content: c.maintain_content, last_maintain_value: c.last_maintain_value, ...photos } : { id, maintain_content: c.maintain_content, ...photos };
}

export interface DetailsState {
  orderId: string;
  kind: OrderKind;
  kindLabel: string;
  convert: boolean;
  viewer: Viewer;
  order: WorkOrderRecord | null;
  photos: string[];
  /** Addresses of the photos of the work done. */
  donePhotos: string[];
  engineers: EngineerEntry[];
  engineer: string;
  previous: string;
  hasPower: boolean;
  panel: 'none' | 'dispatch' | 'complete';
  completion: Completion;
  /** The read was answered, but not with the order: the screen says so and offers the way back. */
  failed: boolean;
  /** Read without a link, and the phone kept nothing of this order. */
  noKept: boolean;
}

export const NO_KEPT_ORDER = '离线状态，暂无该工单的数据';

export function initialDetailsState(): DetailsState {
  return {
    orderId: '',
    kind: 1,
    kindLabel: '维修',
    convert: false,
    viewer: { USER_ID: '', ROLE_TYPE: '' },
    order: null,
    photos: [],
    donePhotos: [],
    engineers: [],
    engineer: '',
    previous: '',
    hasPower: true,
    panel: 'none',
    completion: { processing_method: '', maintain_content: '', last_maintain_value: '', photos: [] },
    failed: false,
    noKept: false,
  };
}

export interface DetailsDeps {
  host: string;
  ajax: Ajax;
  user: () => Viewer & { APP_MENU: readonly string[] };
  /** The navigation history, oldest first, with this screen last. */
  history: () => readonly string[];
  getFrom: () => string;
  setFrom: (value: string) => void;
  alert: (text: string, title: string, onOk?: () => void) => void;
  confirm: (text: string, title: string, onOk: () => void) => void;
  prompt: (text: string, title: string, onOk: (value: string) => void) => void;
  toast: (text: string) => void;
  navigate: (path: string) => void;
  /** Opens a tab root screen, such as the list. */
  openList: (path: string) => void;
  back: () => void;
  openPhoto: (photos: string[], index: number) => void;
  /** The waiting indicator over an action's request. */
  wait?: BeginWait;
  /** Where actions go: sent at once when the server is there, kept until it is when not. */
  outbox: Pick<Outbox, 'submit'>;
  /** The actions still waiting for the link. */
  pending: () => readonly OutboxEntry[];
}

export function createDetails(deps: DetailsDeps, s: DetailsState) {
  // A second tap while an action is on its way would send it twice (and go back twice).
  const submit = createQueuedSubmit(deps.outbox, deps.toast, deps.wait);
  /** The order as the actions waiting for the link will leave it. */
  const shownOrder = () => (s.order ? project(s.order, deps.pending()) : null);
  /** The common ending of an action: its message (or that it waits), one step back, panels hidden. */
  const finished = (msg: string) => {
    deps.toast(msg);
    s.panel = 'none';
    // One step back would land on the editor or log that reopened this screen, now out of date: go where "返回" goes.
    if (reopenedBy(s.previous)) goBack();
    else deps.back();
  };
  const post = <S extends ServiceName>(service: S, verb: string, fields: FieldsOf<S>, extra?: Record<string, string>) => {
    const order = shownOrder();
    if (!order) return;
    submit(
      {
        service,
        fields,
        label: `${verb} ${orderName(order.id)}`,
        target: { type: 'order', id: String(order.id), kind: s.kind },
        base: { status: Number(order.status), engineer: shown(order.engineer_user_id) },
        extra,
      },
      { done: (env) => finished(String(env.msg ?? '')), queued: () => finished(QUEUED_TEXT) },
    );
  };

  function goBack(): void {
    const step = backStep(deps.getFrom(), s.previous, deps.history(), s.kind);
    if ('back' in step) deps.back();
    else if (step.open.startsWith('/maintenance/')) deps.openList(step.open);
    else deps.navigate(step.open);
  }

  function loadEngineers(): void {
    if (!s.order) return;
    callService<typeof SERVICES.engineerList, EngineerEntry[]>(deps.ajax, { host: deps.host, service: SERVICES.engineerList, fields: { id: s.order.id } }, 'POST', (env) => {
      s.engineers = Array.isArray(env.data) ? env.data : [];
      s.engineer = s.engineers.length ? String(s.engineers[0].USER_ID) : '';
    });
  }

  return {
    init(query: Record<string, unknown> | undefined): void {
      s.orderId = shown(query?.order_id);
      s.kind = kindFrom(query?.order_type, 2);
      s.kindLabel = kindLabel(s.kind);
      s.convert = query?.isAdd === 'true';
      const history = deps.history();
      s.previous = history.length >= 2 ? history[history.length - 2] : '';
      const u = deps.user();
      s.viewer = { USER_ID: String(u.USER_ID), ROLE_TYPE: String(u.ROLE_TYPE ?? '') };
      s.panel = 'none';
      s.failed = false;
      s.noKept = false;
      if (isLocalId(s.orderId)) {
        // Made without a link: shown from the queue until the server has it.
        const made = createOf(deps.pending(), s.orderId);
        s.hasPower = deps.user().APP_MENU.includes(MENU.workOrders);
        if (!made) return deps.alert(GONE_TEXT, ALERT_TITLE, () => deps.back());
        s.order = localOrder(made);
        s.photos = localPhotos(made);
        return;
      }
      readOrder(deps.host, deps.ajax, Number(query?.order_type), s.orderId, (order) => {
        s.hasPower = deps.user().APP_MENU.includes(MENU.workOrders);
        if (!order) {
          deps.alert(GONE_TEXT, ALERT_TITLE, () => deps.back());
          return;
        }
        s.order = order;
        s.photos = photoAddresses(deps.host, order.photos);
        s.donePhotos = photoAddresses(deps.host, order.done_photos);
        loadEngineers();
      }, (text) => {
        s.failed = true;
        sayReadFailed(text, deps);
      }, () => {
        if (!s.order) s.noKept = true;
      });
    },
    shownOrder,
    buttons(): ActionButton[] {
      const order = shownOrder();
      return order && s.hasPower ? actionButtons(order, s.kind, s.viewer, s.convert) : [];
    },
    photo(index: number): void {
      deps.openPhoto(s.photos, index);
    },
    donePhoto(index: number): void {
      deps.openPhoto(s.donePhotos, index);
    },
    act(id: ActionId): void {
      const order = shownOrder();
      if (!order) return;
      const oid = order.id;
      switch (id) {
        case 'edit':
          return deps.navigate(screenLink.orderEditor({ editType: 'edit', type: s.kind, id: oid, isAdd: 'false' }));
        case 'convert':
          return deps.navigate(screenLink.orderEditor({ editType: 'edit', type: s.kind, id: oid, isAdd: 'true' }));
        case 'progress':
          return deps.navigate(screenLink.orderProgress({ id: oid, type: s.kind, isAdd: s.convert ? 'true' : 'false' }));
        case 'knowledge':
          deps.setFrom(FROM_DETAILS);
          return deps.navigate(screenLink.knowledgeTransfer({ id: oid }));
        case 'take':
          return deps.confirm(`接单 工单编号为 ${oid} 的工单?`, CONFIRM_TITLE, () => post(SERVICES.orderTaking, '接单', { id: oid }));
        case 'delete':
          return deps.confirm(`删除 工单编号为 ${oid} 的工单?`, CONFIRM_TITLE, () => post(SERVICES.deleteWorkOrder, '删除', { id: oid }));
        case 'cancel':
          return deps.prompt(`取消 工单编号为 ${oid} 的工单?`, CONFIRM_TITLE, (cause) => post(SERVICES.cancelWorkOrder, '取消', { id: oid, cancel_cause: cause }));
        case 'dispatch':
        case 'redispatch':
          s.panel = 'dispatch';
          return;
        case 'complete':
          // Emptied in place: the panel's photo editor holds this list.
          Object.assign(s.completion, { processing_method: '', maintain_content: '', last_maintain_value: '' });
          s.completion.photos.splice(0);
          s.panel = 'complete';
          return;
      }
    },
    dispatch(): void {
      if (!s.order) return;
      const engineer = s.engineers.find((e) => sameId(e.USER_ID, s.engineer))?.NAME ?? '';
      post(SERVICES.dispatchWorkOrder, '派单', { id: s.order.id, engineer_user_id: s.engineer }, { engineer });
    },
    complete(): void {
      if (!s.order) return;
      const withValue = asksValue(s.order, s.kind);
      const error = completionError(s.kind, s.completion, withValue);
      if (error) return deps.alert(error, ALERT_TITLE);
      post(SERVICES.completeWorkOrder, '完成', completionFields(s.order.id, s.kind, s.completion, withValue));
    },
    hidePanels(): void {
      s.panel = 'none';
    },
    goBack,
  };
}
