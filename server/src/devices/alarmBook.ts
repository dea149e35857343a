import { ALARM_ACTION_LABELS, EX_ALARM_STATE, FAULT_KIND_LABELS, type AlarmAction, type AlarmActionKind, type AlarmCondition, type AlarmStateEvent } from '../../../contract';
import { publishMessage, type Bus } from '../bus/bus';
import { UNTOUCHED, type AlarmActionRow, type AlarmRow, type AlarmState, type AlarmView } from '../store/alarms';
import type { Repos } from '../store/store';
import { displayTime, utc8Text } from '../wire/utc8';
import { applyCommand, isShelved, type AlarmCommand, type Outcome } from './alarmState';
import type { Crossing, Level } from './limits';

export const NO_SUCH_ALARM = '没有这条报警记录';
/** A condition changed by others this often while we tried: the caller is told to try again. */
const TRIES = 8;

export function toCondition(v: AlarmView): AlarmCondition {
  return {
    _id: v.fault_id,
    Did: v.device_id,
    pro_name: v.device_name,
    Key: v.point_key,
    Key_c: v.point_name || v.point_key,
    Type: v.type,
    Type_c: FAULT_KIND_LABELS[v.type],
    Status: v.status,
    Value: v.value,
    Reference: v.reference ?? '',
    Time: v.raised_at,
    active: v.returned_at === null ? 1 : 0,
    ack_by: v.ack_at === null ? '' : v.ack_name,
    ack_at: v.ack_at ?? 0,
    ack_note: v.ack_note,
    shelved_until: v.shelved_until ?? 0,
    shelved_by: v.shelved_until === null ? '' : v.shelved_name,
    shelf_note: v.shelf_note,
    order_id: v.order_id,
    order_status: v.order_status,
  };
}

export function toAction(a: AlarmActionRow): AlarmAction {
  return { action: a.action, action_c: ALARM_ACTION_LABELS[a.action], by: a.user_name, note: a.note, time: a.time, Time22: utc8Text(a.time) };
}

export function escalationText(v: Pick<AlarmRow, 'device_name' | 'point_name' | 'point_key' | 'raised_at'>, now: number): string {
  return `报警未确认：${v.device_name} ${v.point_name || v.point_key}，已持续 ${Math.floor((now - v.raised_at) / 60)} 分钟`;
}

const stateOf = (r: AlarmRow): AlarmState => ({
  type: r.type,
  status: r.status,
  value: r.value,
  reference: r.reference,
  returned_at: r.returned_at,
  ack_user_id: r.ack_user_id,
  ack_name: r.ack_name,
  ack_at: r.ack_at,
  ack_note: r.ack_note,
  shelved_user_id: r.shelved_user_id,
  shelved_name: r.shelved_name,
  shelved_until: r.shelved_until,
  shelf_note: r.shelf_note,
  escalated_at: r.escalated_at,
});

/** A device's point as a crossing names it. */
export interface CrossedPoint {
  deviceId: number;
  cusId: number;
  deviceName: string;
  key: string;
  pointName: string;
}

/** What a crossing did to its condition: whether phones hear of it, and what to tell once it is stored. */
export interface CrossingOutcome {
  /** False while the condition is shelved: no alarm event and no message. */
  tell: boolean;
  /** The condition the crossing belongs to (raised now or earlier), when it has one. */
  alarmId: number | null;
  /** The changes to announce, once the records are written. */
  changes: { faultId: number; action: AlarmActionKind }[];
}

/**
 * The alarm conditions of every company: raised, moved on and returned by the devices' crossings;
 * acknowledged, shelved and unshelved by users; unshelved and escalated by the clock. Every change is
 * stored once (the row's version guards it) and told to the company's phones on the device channel.
 */
export function createAlarmBook(opts: { repos: Repos; bus: Bus; now?: () => number }) {
  const { repos, bus } = opts;
  const nowS = () => Math.floor((opts.now ?? Date.now)() / 1000);

  /** Tells the company's phones of a change (after it is stored). */
  async function announce(faultId: number, cusId: number, action: AlarmActionKind): Promise<void> {
    const v = await repos.alarms.get(faultId, cusId);
    if (!v) return;
    const event: AlarmStateEvent = { ex: EX_ALARM_STATE, Did: v.device_id, action, condition: toCondition(v) };
    bus.publish('device', { cusId, event });
  }

  /** Applies a command to the row as it stands, again when another change came first. */
  async function run(on: Repos, row: AlarmRow, cmd: AlarmCommand, by: { id: number; name: string } | null, now: number): Promise<Outcome> {
    let current: AlarmRow | undefined = row;
    for (let i = 0; i < TRIES && current; i++) {
      const out = applyCommand(stateOf(current), cmd, now);
      if (out.kind !== 'changed') return out;
      const action: AlarmActionRow | null = out.action && { fault_id: current.fault_id, action: out.action, user_id: by?.id ?? null, user_name: by?.name ?? '', note: out.note, time: now };
      const { fault_id, version } = current;
      // The state and the action that made it go in together, or neither.
      const stored = await on.transaction(async (tx) => {
        if (!(await tx.alarms.change(fault_id, version, out.state))) return false;
        if (action) await tx.alarms.addAction(action);
        return true;
      });
      if (stored) return out;
      current = await on.alarms.get(current.fault_id, current.cus_id);
    }
    return current ? { kind: 'refused', message: '操作过于频繁，请稍后重试' } : { kind: 'refused', message: NO_SUCH_ALARM };
  }

  const actorOf = (cmd: AlarmCommand) => ('by' in cmd ? cmd.by : null);

  return {
    /** A user's command on a condition of the user's company. */
    async act(faultId: number, cusId: number, cmd: AlarmCommand): Promise<Outcome> {
      const row = await repos.alarms.get(faultId, cusId);
      if (!row) return { kind: 'refused', message: NO_SUCH_ALARM };
      const out = await run(repos, row, cmd, actorOf(cmd), nowS());
      if (out.kind === 'changed' && out.action) await announce(faultId, cusId, out.action);
      return out;
    },

    /**
     * A point's crossing, inside the transaction that records its fault (`faultId`): a crossing out of
     * normal raises a condition, one between limits moves it on, a return ends it.
     */
    async crossing(tx: Repos, p: CrossedPoint, c: Crossing, from: Level, faultId: number, at: number): Promise<CrossingOutcome> {
      const open = await tx.alarms.activeOf(p.deviceId, p.key);
      if (c.type === 2) {
        if (!open) return { tell: true, alarmId: null, changes: [] };
        const out = await run(tx, open, { kind: 'return', note: '' }, null, at);
        return { tell: true, alarmId: open.fault_id, changes: out.kind === 'changed' ? [{ faultId: open.fault_id, action: 'returned' }] : [] };
      }
      const level = { type: c.type, status: c.status, value: c.value, reference: c.reference };
      if (open && from !== 'N') {
        const tell = !isShelved(open, at);
        await run(tx, open, { kind: 'level', ...level }, null, at);
        return { tell, alarmId: open.fault_id, changes: [] };
      }
      // A condition left open (its return never came) ends where the new one starts.
      const changes: CrossingOutcome['changes'] = [];
      if (open) {
        const out = await run(tx, open, { kind: 'return', note: '' }, null, at);
        if (out.kind === 'changed') changes.push({ faultId: open.fault_id, action: 'returned' });
      }
      await tx.alarms.raise({
          fault_id: faultId,
          cus_id: p.cusId,
          device_id: p.deviceId,
          point_key: p.key,
          point_name: p.pointName,
          device_name: p.deviceName,
          raised_at: at,
          ...level,
          ...UNTOUCHED,
      });
      await tx.alarms.addAction({ fault_id: faultId, action: 'raised', user_id: null, user_name: '', note: '', time: at });
      changes.push({ faultId, action: 'raised' });
      return { tell: true, alarmId: faultId, changes };
    },

    /** Tells the phones of what crossings changed, once their records are written. */
    async announceAll(cusId: number, changes: CrossingOutcome['changes']): Promise<void> {
      for (const ch of changes) await announce(ch.faultId, cusId, ch.action);
    },

    /** A device went offline: its conditions end with it. */
    async deviceGone(deviceId: number, cusId: number): Promise<void> {
      const at = nowS();
      for (const row of await repos.alarms.activeOfDevice(deviceId)) {
        const out = await run(repos, row, { kind: 'return', note: '设备离线' }, null, at);
        if (out.kind === 'changed') await announce(row.fault_id, cusId, 'returned');
      }
    },

    /**
     * Ends the shelves that ran out and escalates what stayed unacknowledged for `escalateMs`, telling
     * the company's dispatchers once per condition. Returns how many of each.
     */
    async sweep(escalateMs: number): Promise<{ unshelved: number; escalated: number }> {
      const now = nowS();
      let unshelved = 0;
      let escalated = 0;
      for (const row of await repos.alarms.shelfEnded(now)) {
        const out = await run(repos, row, { kind: 'unshelve', by: null }, null, now);
        if (out.kind !== 'changed') continue;
        unshelved++;
        await announce(row.fault_id, row.cus_id, 'unshelved');
      }
      const dispatchers = new Map<number, number[]>();
      for (const row of await repos.alarms.escalationDue(now - Math.floor(escalateMs / 1000), now)) {
        const out = await run(repos, row, { kind: 'escalate' }, null, now);
        if (out.kind !== 'changed') continue;
        escalated++;
        await announce(row.fault_id, row.cus_id, 'escalated');
        let users = dispatchers.get(row.cus_id);
        if (!users) dispatchers.set(row.cus_id, (users = await repos.maintenance.dispatchers(row.cus_id)));
        const message = { id: row.fault_id, type: row.type === 1 ? 4 : 5, date: displayTime(now * 1000), content: escalationText(row, now) };
        for (const userId of users) publishMessage(bus, { userId }, message);
      }
      return { unshelved, escalated };
    },
  };
}

export type AlarmBook = ReturnType<typeof createAlarmBook>;
