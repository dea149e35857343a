import { HELD_WRITE_MS, PENDING_WRITE_MESSAGE, type WriteLogPoint } from '../../../contract';
import { publishMessage } from '../bus/bus';
import type { DeviceRow } from '../store/devices';
import type { Repos } from '../store/store';
import type { HeldWriteRow, NewWriteRecord } from '../store/writeLog';
import { displayTime } from '../wire/utc8';
import type { ServiceContext } from './service';

/** The outcome of a held write's points when nobody approved it in time. */
export const EXPIRED = '复核超时，未写入';
/** The outcome of a held write's points when it was rejected. */
export const REJECTED = '已驳回，未写入';
/** The right to write set-points, and so to approve another's. */
export const CONTROL_MENU = '4';

type WriteContext = Pick<ServiceContext, 'user' | 'repos' | 'request' | 'bus'>;

/** Who asked what of which device, and when: the part of a record that does not depend on the outcome. */
export type WriteBase = Omit<NewWriteRecord, 'points'>;

export function writeBase({ user, repos, request }: WriteContext, device: DeviceRow, reason = ''): WriteBase {
  return {
    cus_id: user.cus_id,
    device_id: device.id,
    device_name: device.name,
    time: repos.sessions.now(),
    user_id: user.id,
    user_name: user.name,
    address: request.ip,
    reason,
    approver_id: 0,
    approver_name: '',
    approver_note: '',
  };
}

export function recordWrite(repos: Repos, record: NewWriteRecord): Promise<number> {
  return repos.writeLog.add(record);
}

/** "设定压力 0.45→0.5, 夜间压力 -→0.3": what a held write would change. */
export function changesText(points: readonly WriteLogPoint[]): string {
  return points
    .filter((p) => p.outcome === '')
    .map((p) => `${p.N || p.K} ${p.before === '' ? '-' : p.before}→${p.value}`)
    .join('，');
}

/** Users of the company with the control right, the one given left out. */
export async function controlUsers(repos: Repos, cusId: number, except: number): Promise<number[]> {
  return (await repos.users.ofCompany(cusId)).filter((u) => u.id !== except && u.menu.includes(CONTROL_MENU)).map((u) => u.id);
}

/** Keeps a write for a second person and tells the other control users of the company. */
export async function holdWrite(ctx: WriteContext, base: WriteBase, points: WriteLogPoint[]): Promise<number> {
  const { repos, bus, user } = ctx;
  const id = await repos.writeLog.hold({
    cus_id: base.cus_id,
    device_id: base.device_id,
    device_name: base.device_name,
    time: base.time,
    expires: base.time + HELD_WRITE_MS,
    user_id: base.user_id,
    user_name: base.user_name,
    address: base.address,
    reason: base.reason,
    points,
  });
  const reason = base.reason ? `，原因：${base.reason}` : '';
  const message = {
    id,
    type: PENDING_WRITE_MESSAGE,
    date: displayTime(base.time),
    content: `${user.name} 提交的写入等待您复核：${base.device_name} ${changesText(points)}${reason}`,
  };
  for (const userId of await controlUsers(repos, user.cus_id, user.id)) publishMessage(bus, { userId }, message);
  return id;
}

/** A held write as the record it becomes, decided by `by` (none for an expiry). */
export function decided(h: HeldWriteRow, points: WriteLogPoint[], by?: { id: number; name: string; note?: string }): NewWriteRecord {
  return {
    cus_id: h.cus_id,
    device_id: h.device_id,
    device_name: h.device_name,
    time: h.time,
    user_id: h.user_id,
    user_name: h.user_name,
    address: h.address,
    reason: h.reason,
    approver_id: by?.id ?? 0,
    approver_name: by?.name ?? '',
    approver_note: by?.note ?? '',
    points,
  };
}

/** What is left of a held write once nobody may approve it: its points not sent, with `outcome`. */
export const unsent = (h: HeldWriteRow, outcome: string): WriteLogPoint[] => h.points.map((p) => (p.outcome === '' ? { ...p, outcome } : p));

/** Tells the writer what became of his held write. */
export function tellWriter(ctx: Pick<ServiceContext, 'bus' | 'repos'>, h: HeldWriteRow, text: string): void {
  publishMessage(ctx.bus, { userId: h.user_id }, { id: h.id, type: 1, date: displayTime(ctx.repos.sessions.now()), content: `您提交的 ${h.device_name} 写入（${changesText(h.points)}）${text}` });
}

/**
 * Held writes of the user's company past their time are recorded as expired, and their writers told;
 * whichever request comes first does it, once.
 */
export async function settleExpired(ctx: Pick<ServiceContext, 'repos' | 'user' | 'bus'>): Promise<void> {
  const { repos, user } = ctx;
  for (const h of await repos.writeLog.expired(user.cus_id, repos.sessions.now())) {
    const settled = await repos.transaction(async (tx) => {
      if (!(await tx.writeLog.take(h.id))) return false;
      await tx.writeLog.add(decided(h, unsent(h, EXPIRED)));
      return true;
    });
    if (settled) tellWriter(ctx, h, `无人复核，已超时，未写入`);
  }
}
