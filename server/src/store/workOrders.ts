import { NOTICE_STATUS_LABELS, ORDER_STATUS_LABELS, type MaintenanceNotice, type NoticeStatus, type OrderKind, type OrderStatus, type WorkOrderRecord } from '../../../contract';
import { displayTime } from './utc8';

export interface WorkOrderRow {
  id: number;
  cus_id: number;
  order_type: OrderKind;
  status: OrderStatus;
  device_id: number;
  request_time: number;
  fault_description: string;
  maintain_plan: string;
  contacts: string;
  contacts_tel: string;
  company: string;
  address: string;
  photos: string;
  user_id: number;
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

export type NewWorkOrder = Omit<WorkOrderRow, 'id' | 'status' | 'engineer_user_id' | 'processing_method' | 'maintain_content' | 'last_maintain_value' | 'cancel_cause' | 'done_photos'>;

/** Columns an action may change. */
export type WorkOrderChange = Partial<Pick<WorkOrderRow, 'status' | 'engineer_user_id' | 'processing_method' | 'maintain_content' | 'last_maintain_value' | 'cancel_cause' | 'fault_description' | 'maintain_plan' | 'contacts' | 'contacts_tel' | 'company' | 'address' | 'photos'>>;
export const CHANGEABLE = new Set<string>(['status', 'engineer_user_id', 'processing_method', 'maintain_content', 'last_maintain_value', 'cancel_cause', 'fault_description', 'maintain_plan', 'contacts', 'contacts_tel', 'company', 'address', 'photos']);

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

export interface OrderFilter {
  kind: OrderKind;
  /** Created by this user. */
  creator?: number;
  /** Dispatched to this user. */
  engineer?: number;
  status?: OrderStatus;
}

export interface WorkOrderRepo {
  get(id: number, cusId: number): Promise<WorkOrderView | undefined>;
  list(cusId: number, f: OrderFilter): Promise<WorkOrderView[]>;
  insert(o: NewWorkOrder): Promise<number>;
  change(id: number, c: WorkOrderChange): Promise<void>;
  remove(id: number, cusId: number): Promise<void>;
  log(orderId: number, time: number, content: string): Promise<void>;
  logOf(orderId: number): Promise<{ time: string; content: string }[]>;
  engineers(cusId: number): Promise<{ id: number; name: string }[]>;
  /** The live (not cancelled) order raised from a fault. */
  orderOfFault(faultId: number): Promise<number | undefined>;
  /** Every stored photo name any order of any company holds. */
  photoNames(): Promise<string[]>;
}

export const WORK_ORDER_VIEW = `SELECT o.*, d.name AS pro_name, e.name AS engineer, e.phone AS engineer_phone
  FROM work_orders o LEFT JOIN devices d ON d.id = o.device_id LEFT JOIN users e ON e.id = o.engineer_user_id`;

export interface PlanRow {
  id: number;
  cus_id: number;
  device_id: number;
  details: string;
  point_key: string;
  variable_name: string;
  threshold: number;
  period_days: number;
  mode: number;
  last_value: number;
  last_time: number;
}

export interface NoticeView {
  id: number;
  cus_id: number;
  plan_id: number;
  status: NoticeStatus;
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

export function noticeLabel(status: number): string {
  return NOTICE_STATUS_LABELS[status as NoticeStatus] ?? '';
}

export const NOTICE_VIEW = `SELECT n.*, COALESCE((SELECT MAX(w.id) FROM work_orders w WHERE w.notice_id = n.id AND w.status <> 4), 0) AS wo_id,
    p.device_id, d.name AS pro_name, p.details, p.variable_name, p.threshold, p.period_days, p.last_value, p.mode
  FROM maintenance_notices n JOIN maintenance_plans p ON p.id = n.plan_id LEFT JOIN devices d ON d.id = p.device_id`;


export interface MaintenanceRepo {
  list(cusId: number, status?: number): Promise<NoticeView[]>;
  get(id: number, cusId: number): Promise<NoticeView | undefined>;
  /** The notice's own state: 1 once an order is raised from it, 2 once that order is completed, 0 again when the order goes. */
  setStatus(noticeId: number, status: NoticeStatus): Promise<void>;
  plans(): Promise<PlanRow[]>;
  addPlan(p: Omit<PlanRow, 'id'>): Promise<number>;
  /** Whether a plan has a notice that is not yet dealt with. */
  hasOpenNotice(planId: number): Promise<boolean>;
  addNotice(cusId: number, planId: number, time: number, currentValue: string, status?: NoticeStatus): Promise<number>;
  /** Records a maintenance: the plan counts again from this value and time. */
  maintained(planId: number, value: number, time: number): Promise<void>;
  /** The company's users who dispatch orders and hear of new notices. */
  dispatchers(cusId: number): Promise<number[]>;
}
