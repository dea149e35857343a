/*
 * Turns work order and maintenance notice rows, already joined with their display names, into the
 * records the contract defines. The mappers only reshape what they are given: times become UTC+8
 * text, absent names become empty strings and some numbers become strings. Nothing here reads or
 * writes storage, so the caller must supply the joined columns.
 */
import { NOTICE_STATUS_LABELS, ORDER_STATUS_LABELS, type MaintenanceNotice, type NoticeStatus, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import { displayTime } from './utc8';

/** A work order as stored, the row its record is made from. */
export interface WorkOrderRow {
  id: number;
  cus_id: number;
  order_type: OrderKind;
  status: OrderStatus;
  device_id: number;
  /**
   * Unix milliseconds, since displayTime divides by 1000 before formatting.
   */
  request_time: number;
  fault_description: string;
  maintain_plan: string;
  contacts: string;
  contacts_tel: string;
  company: string;
  address: string;
  photos: string;
  user_id: number;
  /**
   * Null when no engineer is set; the record then carries an empty string, not "null".
   */
  engineer_user_id: number | null;
  processing_method: string;
  maintain_content: string;
  /** The maintenance notice the order was raised from; 0 for none. */
  notice_id: number;
  mode: number;
  last_maintain_value: string;
  cancel_cause: string;
  source: 1 | 2;
  fault_id: number | null;
  /** Photos of the work done, taken at the completion. */
  done_photos: string;
}

/** A row with the names the record shows beside it. */
export interface WorkOrderView extends WorkOrderRow {
  pro_name: string | null;
  engineer: string | null;
  engineer_phone: string | null;
}

/**
 * Fields are copied one by one, so a new column stays out of the record until it is added here;
 * cus_id and fault_id are not passed on. The record's maintain_plan_id holds the row's notice_id,
 * with 0 still meaning none. A request_time of 0 would show as "1970-01-01 08:00:00".
 */
export function toWorkOrderRecord(r: WorkOrderView): WorkOrderRecord {
  return {
    id: r.id,
    order_type: r.order_type,
    status: r.status,
    status_c: ORDER_STATUS_LABELS[r.status] ?? '',
    Pro_ID: r.device_id,
    pro_name: r.pro_name ?? '',
    request_time: displayTime(r.request_time),
    fault_description: r.fault_description,
    maintain_plan: r.maintain_plan,
    contacts: r.contacts,
    contacts_tel: r.contacts_tel,
    company: r.company,
    address: r.address,
    photos: r.photos,
    USER_ID: String(r.user_id),
    engineer: r.engineer ?? '',
    engineer_phone: r.engineer_phone ?? '',
    engineer_user_id: r.engineer_user_id === null ? '' : String(r.engineer_user_id),
    processing_method: r.processing_method,
    maintain_content: r.maintain_content,
    maintain_plan_id: r.notice_id,
    mode: r.mode,
    last_maintain_value: r.last_maintain_value,
    cancel_cause: r.cancel_cause,
    source: r.source,
    done_photos: r.done_photos ?? '',
  };
}

export interface NoticeView {
  id: number;
  cus_id: number;
  plan_id: number;
  status: NoticeStatus;
  /**
   * Unix milliseconds, like an order's request_time.
   */
  time: number;
  current_value: string;
  /** The live (not cancelled) order raised from the notice, read from the order; 0 for none. */
  wo_id: number;
  device_id: number;
  pro_name: string | null;
  details: string;
  variable_name: string;
  threshold: number;
  period_days: number;
  last_value: number;
  mode: number;
}

/**
 * Threshold and last value go out as text, while wo_id stays a number: a threshold of 500 becomes
 * "500" and a period_days of 30 becomes "30天". The notice's cus_id, plan_id and mode are left out.
 */
export function toNotice(n: NoticeView): MaintenanceNotice {
  return {
    id: n.id,
    status: n.status,
    time: displayTime(n.time),
    device_id: n.device_id,
    pro_name: n.pro_name ?? '',
    details: n.details,
    variable_name: n.variable_name,
    current_value: n.current_value,
    threshold: String(n.threshold),
    maintenance_period: `${n.period_days}天`,
    last_value: String(n.last_value),
    wo_id: n.wo_id,
  };
}

/**
 * Takes a plain number, and the cast checks nothing at run time; a status without a label gives an
 * empty string.
 */
export function noticeLabel(status: number): string {
  return NOTICE_STATUS_LABELS[status as NoticeStatus] ?? '';
}
