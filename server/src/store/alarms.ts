import { sql, type SqlBool } from 'kysely';
import type { AlarmActionKind } from '../../../contract';
import type { Db } from './db';
import { LIVE_ORDER_COLUMNS, liveOrderId } from './workOrders';

/** A condition's state, as stored; times are Unix seconds, null where none. */
export interface AlarmState {
  type: 0 | 1;
  status: string;
  value: number;
  reference: number | null;
  returned_at: number | null;
  ack_user_id: number | null;
  ack_name: string;
  ack_at: number | null;
  ack_note: string;
  shelved_user_id: number | null;
  shelved_name: string;
  shelved_until: number | null;
  shelf_note: string;
  escalated_at: number | null;
}

/** What a condition holds as it is raised: no return, acknowledgement, shelf or escalation yet. */
export const UNTOUCHED = {
  returned_at: null,
  ack_user_id: null,
  ack_name: '',
  ack_at: null,
  ack_note: '',
  shelved_user_id: null,
  shelved_name: '',
  shelved_until: null,
  shelf_note: '',
  escalated_at: null,
} as const satisfies Omit<AlarmState, 'type' | 'status' | 'value' | 'reference'>;

/** One alarm condition: a point of a device from its crossing (the fault `fault_id`) to its return. */
export interface AlarmRow extends AlarmState {
  fault_id: number;
  cus_id: number;
  device_id: number;
  point_key: string;
  point_name: string;
  device_name: string;
  raised_at: number;
  /** Grows with every change, so two processes changing one condition at once cannot both win. */
  version: number;
}

/** A condition with the live work order raised from its fault (0 while there is none). */
export interface AlarmView extends AlarmRow {
  order_id: number;
  /** That order's state plus one; 0 while there is none. */
  order_status: number;
}

export interface AlarmActionRow {
  fault_id: number;
  action: AlarmActionKind;
  /** Null for what the system did (a shelf running out, an escalation, a return). */
  user_id: number | null;
  user_name: string;
  note: string;
  time: number;
}

export interface AlarmPage {
  rows: AlarmView[];
  total: number;
  unacked: number;
}

/** Alarm conditions and every action taken on them. */
export interface AlarmRepo {
  /** Keeps a new condition (its first action goes with `addAction`, in the same transaction). */
  raise(row: Omit<AlarmRow, 'version'>): Promise<void>;
  addAction(action: AlarmActionRow): Promise<void>;
  /** The condition of a company, or undefined (another company's too). */
  get(faultId: number, cusId: number): Promise<AlarmView | undefined>;
  /** The condition still active on a device's point. */
  activeOf(deviceId: number, pointKey: string): Promise<AlarmRow | undefined>;
  /** Every condition still active on a device. */
  activeOfDevice(deviceId: number): Promise<AlarmRow[]>;
  /** Writes a new state if the condition is still at `version`; false when another change came first. */
  change(faultId: number, version: number, state: AlarmState): Promise<boolean>;
  /** A company's conditions that are active, or returned but unacknowledged; newest first. */
  list(cusId: number, page: number, pageSize: number): Promise<AlarmPage>;
  /** A condition's actions, oldest first. */
  actions(faultId: number): Promise<AlarmActionRow[]>;
  /** Conditions whose shelf ran out by `now`. */
  shelfEnded(now: number): Promise<AlarmRow[]>;
  /** Unacknowledged conditions raised before `raisedBefore`, not escalated, not shelved at `now`. */
  escalationDue(raisedBefore: number, now: number): Promise<AlarmRow[]>;
}


/** Conditions the list holds: active, or returned but unacknowledged. */
const LISTED = sql<SqlBool>`(a.returned_at IS NULL OR a.ack_at IS NULL)`;

export function alarmRepo(db: Db): AlarmRepo {
  /** Conditions with the live (not cancelled) work order raised from their fault. */
  const view = () =>
    db
      .selectFrom('alarm_conditions as a')
      .leftJoin('work_orders as o', (join) => join.on('o.id', '=', liveOrderId(db, 'fault_id', 'a.fault_id')))
      .selectAll('a')
      .select(LIVE_ORDER_COLUMNS);
  const active = () => db.selectFrom('alarm_conditions').selectAll().where('returned_at', 'is', null);

  return {
    raise: async (row) => void (await db.insertInto('alarm_conditions').values(row).execute()),
    addAction: async (a) => void (await db.insertInto('alarm_actions').values(a).execute()),
    get: (faultId, cusId) => view().where('a.fault_id', '=', faultId).where('a.cus_id', '=', cusId).executeTakeFirst(),
    activeOf: (deviceId, key) => active().where('device_id', '=', deviceId).where('point_key', '=', key).orderBy('fault_id', 'desc').limit(1).executeTakeFirst(),
    activeOfDevice: (deviceId) => active().where('device_id', '=', deviceId).orderBy('fault_id').execute(),
    async change(faultId, version, state) {
      const r = await db
        .updateTable('alarm_conditions')
        .set({ ...state, version: version + 1 })
        .where('fault_id', '=', faultId)
        .where('version', '=', version)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async list(cusId, pageNo, pageSize) {
      const counts = await db
        .selectFrom('alarm_conditions as a')
        .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number | null>(eb.case().when('a.ack_at', 'is', null).then(1).else(0).end()).as('unacked')])
        .where('a.cus_id', '=', cusId)
        .where(LISTED)
        .executeTakeFirstOrThrow();
      const rows = await view()
        .where('a.cus_id', '=', cusId)
        .where(LISTED)
        .orderBy('a.raised_at', 'desc')
        .orderBy('a.fault_id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      return { rows, total: Number(counts.total), unacked: Number(counts.unacked ?? 0) };
    },
    actions: (faultId) => db.selectFrom('alarm_actions').select(['fault_id', 'action', 'user_id', 'user_name', 'note', 'time']).where('fault_id', '=', faultId).orderBy('id').execute(),
    shelfEnded: (now) => db.selectFrom('alarm_conditions').selectAll().where('shelved_until', 'is not', null).where('shelved_until', '<=', now).orderBy('shelved_until').execute(),
    escalationDue: (before, now) =>
      db
        .selectFrom('alarm_conditions')
        .selectAll()
        .where('ack_at', 'is', null)
        .where('escalated_at', 'is', null)
        .where('raised_at', '<=', before)
        .where((eb) => eb.or([eb('shelved_until', 'is', null), eb('shelved_until', '<=', now)]))
        .orderBy('raised_at')
        .execute(),
  };
}
