/*
 * Serves the log of set-point writes and lets a second control user decide on a held one. A held
 * write leaves the pending state by approval, rejection or expiry, and each of these ends in one
 * log record and a message to the writer. Overdue writes are settled before any handler reads held
 * or logged ones, so lists and decisions start from current state. Both decisions go through the
 * same lookup and then take the held row, which lets only one of several rival requests finish.
 */
import { SERVICES, WRITE_LOG_PAGE_SIZE, type Envelope, type ParameterDownloadResult, type PendingWrite, type WriteLogPage, type WriteLogRecord } from '../../../contract';
import type { HeldWriteRow, WriteRecordRow } from '../store/writeLog';
import { displayTime } from '../wire/utc8';
import { fail, ok } from '../wire/envelope';
import type { ContextOf, ServiceContext, ServiceMap } from './service';
import { performWrite, refuseControlKey, writeAnswer } from './controlKey';
import { CONTROL_MENU, REJECTED, decided, settleExpired, tellWriter, unsent } from './writeTrail';

const GONE = '该写入已处理或已过期';
const OWN = '不能复核自己提交的写入';

function toRecord(r: WriteRecordRow): WriteLogRecord {
  return {
    id: r.id,
    time: displayTime(r.time),
    user_id: r.user_id,
    user_name: r.user_name,
    address: r.address,
    Pro_ID: r.device_id,
    pro_name: r.device_name,
    reason: r.reason,
    approver_id: r.approver_id,
    approver_name: r.approver_name,
    approver_note: r.approver_note,
    points: r.points,
  };
}

function toPending(h: HeldWriteRow): PendingWrite {
  return {
    id: h.id,
    Pro_ID: h.device_id,
    pro_name: h.device_name,
    user_id: h.user_id,
    user_name: h.user_name,
    reason: h.reason,
    time: displayTime(h.time),
    expires: displayTime(h.expires),
    // Points refused on submission never reach the device; the approver decides on the rest.
    points: h.points.filter((p) => p.outcome === '').map(({ K, N, before, value }) => ({ K, N, before, value })),
  };
}

/** A held write of the user's company that someone else submitted, still open. */
async function heldForOther(ctx: Pick<ServiceContext, 'repos' | 'user' | 'bus'>, id: number): Promise<HeldWriteRow | string> {
  // Settling comes before the lookup, so an overdue write is recorded as expired and its writer
  // told instead of being decided late. A string result is the refusal text for the caller to pass
  // on.
  await settleExpired(ctx);
  const h = await ctx.repos.writeLog.heldById(id, ctx.user.cus_id);
  if (!h) return GONE;
  if (h.user_id === ctx.user.id) return OWN;
  return h;
}

async function approve(ctx: ContextOf<typeof SERVICES.approveWrite>): Promise<Envelope<ParameterDownloadResult | []>> {
  const { repos, user, input } = ctx;
  const h = await heldForOther(ctx, input.id);
  if (typeof h === 'string') return fail(h);
  const device = await repos.devices.get(h.device_id, user.cus_id);
  if (!device) return fail('设备不存在');
  // The key is checked before the row is taken, so a refused key leaves the write held and it can
  // be tried again.
  const refusal = await refuseControlKey(ctx, device, input.ControlKey);
  if (refusal) return fail(refusal.message);
  // Two approvers at once: only the one that takes it writes.
  if (!(await repos.writeLog.take(h.id))) return fail(GONE);
  // The record keeps what the device last reported just before this write, not at submission.
  const reported = ctx.devices.reported(device.id) ?? {};
  // A point held with before "0.45" whose device now reports 0.47 is recorded with "0.47"; a key
  // the device has not reported keeps its value from submission. String() turns a reported 0 into
  // "0", distinct from the empty string that means no known value.
  const now = h.points.map((p) => (Object.hasOwn(reported, p.K) ? { ...p, before: String(reported[p.K]) } : p));
  const points = await performWrite(ctx, device.id, now);
  await repos.writeLog.add(decided(h, points, { id: user.id, name: user.name }));
  const answer = writeAnswer(points);
  tellWriter(ctx, h, `已由 ${user.name} 批准：${points.map((p) => `${p.N || p.K} ${p.outcome}`).join('，')}`);
  return answer;
}

async function reject(ctx: ContextOf<typeof SERVICES.rejectWrite>): Promise<Envelope<[]>> {
  const { repos, user, input } = ctx;
  const h = await heldForOther(ctx, input.id);
  if (typeof h === 'string') return fail(h);
  const note = input.reason ?? '';
  // Take and record share a transaction, so a failed insert also undoes the take and the write
  // stays held.
  const taken = await repos.transaction(async (tx) => {
    if (!(await tx.writeLog.take(h.id))) return false;
    // Points already refused on submission keep their own outcome; only those still without one
    // are marked rejected.
    await tx.writeLog.add(decided(h, unsent(h, REJECTED), { id: user.id, name: user.name, note }));
    return true;
  });
  if (!taken) return fail(GONE);
  // Sent after the transaction, so the writer hears only of a rejection that was stored.
  tellWriter(ctx, h, `已被 ${user.name} 驳回${note ? `：${note}` : ''}`);
  return ok([], '已驳回');
}

/** Write log and verified writes: services of our own beside the contract's. */
export const writeLogServices: ServiceMap = {
  [SERVICES.writeLog]: {
    auth: true,
    menu: CONTROL_MENU,
    async handler(ctx): Promise<Envelope<WriteLogPage | []>> {
      const { repos, user, input } = ctx;
      const device = await repos.devices.get(input.Pro_ID, user.cus_id);
      if (!device) return fail('设备不存在');
      await settleExpired(ctx);
      const page = input.page ?? 1;
      // Pages count from 1: page 1 skips nothing, page 3 skips two full pages.
      const { rows, total } = await repos.writeLog.page(device.id, user.cus_id, (page - 1) * WRITE_LOG_PAGE_SIZE, WRITE_LOG_PAGE_SIZE);
      return ok({ list: rows.map(toRecord), page, page_size: WRITE_LOG_PAGE_SIZE, total });
    },
  },
  [SERVICES.pendingWriteList]: {
    auth: true,
    menu: CONTROL_MENU,
    async handler(ctx): Promise<Envelope<PendingWrite[]>> {
      const { repos, user, input } = ctx;
      await settleExpired(ctx);
      // The user's own writes are left out because the decision handlers would refuse them. An id
      // that matches nothing gives an empty list, not a failure.
      const held = (await repos.writeLog.held(user.cus_id)).filter((h) => h.user_id !== user.id && (input.id === undefined || h.id === input.id));
      return ok(held.map(toPending));
    },
  },
  [SERVICES.approveWrite]: { auth: true, menu: CONTROL_MENU, handler: approve },
  [SERVICES.rejectWrite]: { auth: true, menu: CONTROL_MENU, handler: reject },
};
