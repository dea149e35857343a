/*
 * Answers the alarm services: pages through a company's conditions, carries out its users'
 * commands on them and reads out the history of one. A command goes to an alarm book built for the
 * request, and its outcome becomes the envelope, with the condition read again from the store. The
 * company id comes from the signed-in user, not from the input.
 */
import { SERVICES, type AlarmList } from '../../../contract';
import { createAlarmBook, NO_SUCH_ALARM, toAction, toCondition } from '../devices/alarmBook';
import type { Outcome } from '../devices/alarmState';
import { fail, ok } from '../wire/envelope';
import { FAULT_MENU } from './fault';
import type { ServiceContext, ServiceMap } from './service';

const DEFAULT_PAGE_SIZE = 50;

/** A command's outcome as an answer: the condition as it stands now on success. */
async function answer(ctx: ServiceContext, faultId: number, out: Outcome, done: string) {
  if (out.kind === 'refused') return fail(out.message);
  // Read after the command, so the answer carries the new state.
  const v = await ctx.repos.alarms.get(faultId, ctx.user.cus_id);
  // A 'same' outcome still counts as success, but its own message, if it has one, replaces the
  // usual text.
  return ok(v ? toCondition(v) : null, out.kind === 'same' && out.message ? out.message : done);
}

const actor = (ctx: ServiceContext) => ({ id: ctx.user.id, name: ctx.user.name });
/**
 * Takes its time from the session clock, like the book the server builds at start.
 */
const bookOf = (ctx: ServiceContext) => createAlarmBook({ repos: ctx.repos, bus: ctx.bus, now: ctx.repos.sessions.now });
/**
 * Rounds down to whole seconds: 1999 ms gives 1.
 */
const nowS = (ctx: ServiceContext) => Math.floor(ctx.repos.sessions.now() / 1000);

/** Alarm conditions and what the company's users do with them (ours, beyond the contract). */
export const alarmServices: ServiceMap = {
    [SERVICES.alarmActiveList]: {
      auth: true,
      menu: FAULT_MENU,
      async handler(ctx) {
        const page = await ctx.repos.alarms.list(ctx.user.cus_id, ctx.input.page ?? 1, ctx.input.page_size ?? DEFAULT_PAGE_SIZE);
        return ok<AlarmList>({ rows: page.rows.map(toCondition), total: page.total, unacked: page.unacked }, '获取成功');
      },
    },
    [SERVICES.alarmAcknowledge]: {
      auth: true,
      menu: FAULT_MENU,
      async handler(ctx) {
        const { _id, note } = ctx.input;
        return answer(ctx, _id, await bookOf(ctx).act(_id, ctx.user.cus_id, { kind: 'acknowledge', by: actor(ctx), note: (note ?? '').trim() }), '已确认');
      },
    },
    [SERVICES.alarmShelve]: {
      auth: true,
      menu: FAULT_MENU,
      async handler(ctx) {
        const { _id, minutes, note } = ctx.input;
        // An absolute end, not a duration: 60 minutes asked at second 1000 give 4600.
        const until = nowS(ctx) + minutes * 60;
        return answer(ctx, _id, await bookOf(ctx).act(_id, ctx.user.cus_id, { kind: 'shelve', by: actor(ctx), until, note: (note ?? '').trim() }), '已搁置');
      },
    },
    [SERVICES.alarmUnshelve]: {
      auth: true,
      menu: FAULT_MENU,
      async handler(ctx) {
        const { _id } = ctx.input;
        return answer(ctx, _id, await bookOf(ctx).act(_id, ctx.user.cus_id, { kind: 'unshelve', by: actor(ctx) }), '已解除搁置');
      },
    },
    [SERVICES.alarmHistory]: {
      auth: true,
      menu: FAULT_MENU,
      async handler(ctx) {
        const { _id } = ctx.input;
        // Must come first: the actions are fetched by condition id alone, so this lookup is what
        // keeps another company's history from being read out.
        if (!(await ctx.repos.alarms.get(_id, ctx.user.cus_id))) return fail(NO_SUCH_ALARM);
        return ok((await ctx.repos.alarms.actions(_id)).map(toAction), '获取成功');
      },
    },
};
