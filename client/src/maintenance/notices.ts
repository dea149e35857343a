import { NOTICE_STATUS_LABELS, SERVICES, type MaintenanceNotice } from '../../../contract';
import type { Ajax } from '../core/ajax';
import { sayReadFailed, succeeded } from '../core/readFailure';
import { ALERT_TITLE } from '../core/ui';
import type { FieldsOf } from '../../../contract/requests';
import { fetchService } from '../core/call';
import { blankContacts, contactFields, createOrderSave, type FormDeps, type OrderFormFields } from './fields';
import { ORDER_STATUS_COLORS, shown } from './orders';
import { screenLink } from '../core/screens';

export const NOTICE_FILTERS = [
  { value: -1, label: '全部状态' },
  { value: 0, label: '未处理' },
  { value: 1, label: '处理中' },
  { value: 2, label: '已处理' },
] as const;

export const EMPTY_NOTICES = '暂无相关通知哦~';

/** A notice state's label and badge colour; an unknown code has neither. */
export function noticeBadge(status: unknown): { label: string; color: string } | null {
  const code = Number(status);
  if (code !== 0 && code !== 1 && code !== 2) return null;
  return { label: NOTICE_STATUS_LABELS[code], color: ORDER_STATUS_COLORS[code] };
}

function readNotices(
  host: string,
  ajax: Ajax,
  fields: FieldsOf<typeof SERVICES.maintenanceMessageList>,
  onList: (list: MaintenanceNotice[]) => void,
  onFailed: (text: string) => void = () => {},
  settled?: () => void,
): void {
  fetchService(ajax, { host, service: SERVICES.maintenanceMessageList, fields }, (text: string) => {
    const env = succeeded(text);
    if (!env) return onFailed(text);
    if (!Array.isArray(env.data) || env.data.length === 0) return;
    onList(env.data as MaintenanceNotice[]);
  }, settled ? { settled } : undefined);
}

export function createNoticeList(deps: { host: string; ajax: Ajax; navigate: (path: string) => void }, s: { filter: number; notices: MaintenanceNotice[] }) {
  const load = (settled?: () => void) =>
    readNotices(deps.host, deps.ajax, s.filter === -1 ? {} : { status: s.filter }, (list) => {
      s.notices = list;
    }, undefined, settled);
  return {
    load,
    filter(value: number): void {
      s.filter = value;
      s.notices = [];
      load();
    },
    open(n: MaintenanceNotice): void {
      deps.navigate(screenLink.notice({ id: n.id }));
    },
  };
}

/** Whether an order has been raised from the notice. */
export function hasOrder(n: Pick<MaintenanceNotice, 'wo_id'>): boolean {
  return !(Number(n.wo_id) === 0 || n.wo_id === undefined || n.wo_id === null);
}

export const ALREADY_ORDERED = '该保养通知已转为工单';

/** Where the notice's one button leads: its new order form, or the order raised from it (convert mode). */
export function noticeTarget(n: MaintenanceNotice): { label: string; path: string } {
  if (!hasOrder(n)) {
    return {
      label: '转工单',
      path: screenLink.noticeOrder({ details: shown(n.details), pro_name: shown(n.pro_name), maintain_plan_id: n.id, Pro_ID: shown(n.device_id) }),
    };
  }
  return { label: '工单详情', path: screenLink.orderDetails({ order_id: n.wo_id, order_type: 2, isAdd: 'true' }) };
}

export function createNoticeDetails(
  deps: { host: string; ajax: Ajax; navigate: (path: string) => void; toast: (text: string) => void },
  s: { notice: MaintenanceNotice | null; failed: boolean },
) {
  let id = '';
  let left = false;
  return {
    init(query: Record<string, unknown> | undefined): void {
      id = shown(query?.id);
      s.failed = false;
      readNotices(
        deps.host,
        deps.ajax,
        { id },
        (list) => {
          s.notice = list[0] ?? null;
        },
        (text) => {
          s.failed = true;
          sayReadFailed(text, deps);
        },
      );
    },
    go(): void {
      if (s.notice) deps.navigate(noticeTarget(s.notice).path);
    },
    /** Covered by the order form or the order. */
    leave(): void {
      left = true;
    },
    /**
     * Back from the order form or the order: an order may have been raised meanwhile, so the state
     * and the button follow the server's notice again.
     */
    comeBack(): void {
      if (!left) return;
      left = false;
      readNotices(deps.host, deps.ajax, { id }, (list) => {
        if (list[0]) s.notice = list[0];
      });
    },
  };
}

export interface NoticeOrderState {
  Pro_ID: string;
  pro_name: string;
  maintain_plan_id: string;
  form: Required<Pick<OrderFormFields, 'maintain_plan' | 'contacts' | 'contacts_tel' | 'company' | 'address'>>;
}

export function initialNoticeOrderState(): NoticeOrderState {
  return { Pro_ID: '', pro_name: '', maintain_plan_id: '', form: { maintain_plan: '', ...blankContacts() } };
}

/** The notice order form: a maintenance order for the notice's device and plan. */
export function createNoticeOrder(deps: FormDeps, s: NoticeOrderState) {
  // Back to the notice once the message is dismissed.
  const save = createOrderSave(deps, 2, (msg) => deps.alert(msg, ALERT_TITLE, () => deps.back()));
  return {
    init(query: Record<string, unknown> | undefined): void {
      s.Pro_ID = shown(query?.Pro_ID);
      s.pro_name = shown(query?.pro_name);
      s.maintain_plan_id = shown(query?.maintain_plan_id);
      s.form = { maintain_plan: shown(query?.details), ...blankContacts() };
      // A notice already turned into an order (here or on another phone) is said so before any typing.
      readNotices(deps.host, deps.ajax, { id: s.maintain_plan_id }, (list) => {
        if (list[0] && hasOrder(list[0])) deps.alert(ALREADY_ORDERED, ALERT_TITLE, () => deps.back());
      });
    },
    save(): void {
      const f = s.form;
      save(f, { maintain_plan: f.maintain_plan, ...contactFields(f), order_type: 2, source: 2, Pro_ID: s.Pro_ID, maintain_plan_id: s.maintain_plan_id });
    },
  };
}
