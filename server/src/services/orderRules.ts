import { ROLE_DISPATCHER, ROLE_ENGINEER, type OrderStatus } from '../../../contract';

export type OrderAction = 'update' | 'delete' | 'dispatch' | 'cancel' | 'take' | 'complete';

export interface OrderParty {
  status: OrderStatus;
  user_id: number;
  engineer_user_id: number | null;
}

export interface Actor {
  id: number;
  role_type: number;
}

const OPEN: readonly OrderStatus[] = [0, 1, 2];

/** Why `actor` may not do `action` to `order` now, or null when the action is allowed. */
export function refusal(action: OrderAction, order: OrderParty, actor: Actor): string | null {
  const engineer = actor.role_type === ROLE_ENGINEER && order.engineer_user_id === actor.id;
  switch (action) {
    case 'update':
    case 'delete':
      if (order.user_id !== actor.id) return action === 'update' ? '只有工单创建人可以修改工单' : '只有工单创建人可以删除工单';
      return order.status === 0 ? null : action === 'update' ? '只能修改待处理的工单' : '只能删除待处理的工单';
    case 'dispatch':
    case 'cancel':
      if (actor.role_type !== ROLE_DISPATCHER) return action === 'dispatch' ? '您没有派单的权限' : '您没有取消工单的权限';
      return OPEN.includes(order.status) ? null : action === 'dispatch' ? '该工单已完成或已取消，不能派单' : '该工单已完成或已取消，不能取消';
    case 'take':
      if (!engineer) return '该工单没有指派给您';
      return order.status === 1 ? null : '只能接已派单的工单';
    case 'complete':
      if (!engineer) return '该工单没有指派给您';
      return order.status === 2 ? null : '只能完成已接单的工单';
  }
}

/** The state an allowed action leaves the order in; update keeps it, delete removes the order. */
export const NEXT_STATUS: Partial<Record<OrderAction, OrderStatus>> = { dispatch: 1, cancel: 4, take: 2, complete: 3 };
