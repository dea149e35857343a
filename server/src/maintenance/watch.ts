import { publishMessage, type Bus } from '../bus/bus';
import { displayTime } from '../channels/events';
import type { Repos } from '../store/store';
import type { PlanRow } from '../store/workOrders';
import { periodic } from './periodic';

const DAY_MS = 86_400_000;

/** Whether a plan is due: its variable grew by the threshold since the last maintenance, or its period passed. */
export function planDue(plan: PlanRow, current: number | undefined, nowMs: number): boolean {
  if (current !== undefined && plan.threshold > 0 && current - plan.last_value >= plan.threshold) return true;
  return plan.period_days > 0 && nowMs - plan.last_time >= plan.period_days * DAY_MS;
}

export interface WatchOptions {
  repos: Repos;
  bus: Bus;
  /** Latest values of a device by point key, as it reported them. */
  values: (deviceId: number) => Record<string, number | string> | undefined;
  now?: () => number;
}

/** Raises a notice for every due plan without an open one, and tells the company's dispatchers. */
export async function checkPlans(opts: WatchOptions): Promise<number[]> {
  const { repos, bus } = opts;
  const nowMs = (opts.now ?? Date.now)();
  const raised = await repos.transaction(async (tx) => {
    const found: { id: number; plan: PlanRow }[] = [];
    for (const plan of await tx.maintenance.plans()) {
      if (await tx.maintenance.hasOpenNotice(plan.id)) continue;
      const reported = opts.values(plan.device_id)?.[plan.point_key];
      const current = typeof reported === 'number' ? reported : undefined;
      if (!planDue(plan, current, nowMs)) continue;
      const shown = current === undefined ? String(plan.last_value) : String(current);
      found.push({ id: await tx.maintenance.addNotice(plan.cus_id, plan.id, nowMs, shown), plan });
    }
    return found;
  });
  for (const { id, plan } of raised) {
    const notice = await repos.maintenance.get(id, plan.cus_id);
    const message = { id, type: 6, date: displayTime(nowMs), content: `${notice?.pro_name ?? ''} ${plan.details}` };
    for (const userId of await repos.maintenance.dispatchers(plan.cus_id)) publishMessage(bus, { userId }, message);
  }
  return raised.map((r) => r.id);
}

/** Checks the plans every `everyMs`; 0 checks only when asked. */
export function startMaintenanceWatch(opts: WatchOptions & { everyMs: number }): { check: () => Promise<number[]>; stop: () => void } {
  return periodic('maintenance', () => checkPlans(opts), opts.everyMs);
}
