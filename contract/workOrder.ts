import type { DeviceId } from './channel';

/** Order kinds: 1 repair order, 2 maintenance order. */
export type OrderKind = 1 | 2;
export const ORDER_REPAIR = 1;
export const ORDER_MAINTAIN = 2;

/** Work order states 0..4. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4;
export const ORDER_STATUS = { pending: 0, dispatched: 1, taken: 2, completed: 3, cancelled: 4 } as const;

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  0: '待处理',
  1: '已派单',
  2: '已接单',
  3: '已完成',
  4: '已取消',
};

/** How an order came about: 1 entered directly, 2 converted from an alarm or a maintenance notice. */
export type OrderSource = 1 | 2;

/** The telephone numbers the order forms take: 11 digits, "1", then 3 to 9. */
export const TEL_PATTERN = /^1[3-9]\d{9}$/;

/** Role types that matter to work orders. */
export const ROLE_DISPATCHER = 0;
export const ROLE_ENGINEER = 2;

/** One work order as `App.Service.GetDeviceWorkorderList` returns it. */
export interface WorkOrderRecord {
  id: number;
  order_type: OrderKind;
  status: OrderStatus;
  status_c: string;
  Pro_ID: DeviceId;
  pro_name: string;
  request_time: string;
  fault_description: string;
  maintain_plan: string;
  contacts: string;
  contacts_tel: string;
  company: string;
  address: string;
  /** Stored photo file names joined by ","; empty when none. */
  photos: string;
  USER_ID: string | number;
  engineer: string;
  engineer_phone: string;
  engineer_user_id: string | number;
  processing_method: string;
  maintain_content: string;
  /** The notice the order was raised from; 0 when none. */
  maintain_plan_id: string | number;
  /** Mode of that plan; 2 records a value on completion. */
  mode: number;
  last_maintain_value: string;
  cancel_cause: string;
  source: OrderSource;
  /**
   * Ours: photos of the work done, taken at the completion (names joined by ","). A cloud that sends the
   * field takes photos with the completion.
   */
  done_photos?: string;
}

/** An element of `App.Service.GetEngineerList`. */
export interface EngineerEntry {
  USER_ID: string | number;
  NAME: string;
}

/** An element of `App.Service.GetProcessingLog`, oldest first. */
export interface ProcessingLogEntry {
  time: string;
  content: string;
  /** Ours: the photos the line shows (names joined by ","), on the completion's line. */
  photos?: string;
}

/** Maintenance notice states. */
export type NoticeStatus = 0 | 1 | 2;
export const NOTICE_STATUS_LABELS: Record<NoticeStatus, string> = { 0: '未处理', 1: '处理中', 2: '已处理' };

/** One maintenance notice as `App.MaintenanceMessage.GetList` returns it. */
export interface MaintenanceNotice {
  /** Also the maintenance plan's identifier, sent as `maintain_plan_id`. */
  id: number;
  status: NoticeStatus;
  time: string;
  device_id: DeviceId;
  pro_name: string;
  details: string;
  variable_name: string;
  current_value: string;
  threshold: string;
  maintenance_period: string;
  last_value: string;
  /** The order raised from the notice; 0 while none. */
  wo_id: number;
}
