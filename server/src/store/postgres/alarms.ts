/*
 * Keeps alarm conditions and the log of actions on them in PostgreSQL, over SQL built once from
 * the shared column lists. Writes that touch both tables run in one atomic block, so a condition
 * and its logged action stand or fall together. Changes are optimistic: the caller passes the
 * version it read, and a row that has moved on since is left untouched. The reads differ in scope:
 * some are bound to a company, while those by device or by due time are not.
 */
import { ALARM_VIEW, LISTED, ROW_COLUMNS, STATE_COLUMNS, type AlarmActionRow, type AlarmRepo, type AlarmRow, type AlarmView } from '../alarms';
import type { Executor } from './database';

const ADD_ACTION = 'INSERT INTO alarm_actions (fault_id, action, user_id, user_name, note, time) VALUES ($1, $2, $3, $4, $5, $6)';
const actionParams = (a: AlarmActionRow) => [a.fault_id, a.action, a.user_id, a.user_name, a.note, a.time];
const INSERT = `INSERT INTO alarm_conditions (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`;
/**
 * The state columns take $1 to $n, the fault id $n+1 and the expected version $n+2, so the
 * parameters must be passed in that order. Each successful change raises the version by one.
 */
const UPDATE = `UPDATE alarm_conditions SET ${STATE_COLUMNS.map((c, i) => `${c} = $${i + 1}`).join(', ')}, version = version + 1
  WHERE fault_id = $${STATE_COLUMNS.length + 1} AND version = $${STATE_COLUMNS.length + 2}`;

export function alarmRepo(ex: Executor): AlarmRepo {
  return {
    async raise(row, action) {
      await ex.atomic(async (tx) => {
        await tx.run(INSERT, ROW_COLUMNS.map((c) => row[c]));
        await tx.run(ADD_ACTION, actionParams(action));
      });
    },
    get: (faultId, cusId) => ex.one<AlarmView>(`${ALARM_VIEW} WHERE a.fault_id = $1 AND a.cus_id = $2`, [faultId, cusId]),
    activeOf: (deviceId, key) =>
      ex.one<AlarmRow>('SELECT * FROM alarm_conditions WHERE device_id = $1 AND point_key = $2 AND returned_at IS NULL ORDER BY fault_id DESC LIMIT 1', [deviceId, key]),
    activeOfDevice: (deviceId) => ex.rows<AlarmRow>('SELECT * FROM alarm_conditions WHERE device_id = $1 AND returned_at IS NULL ORDER BY fault_id', [deviceId]),
    change: (faultId, version, state, action) =>
      ex.atomic(async (tx) => {
        // No row matches once another change has raised the version; returning here keeps an
        // action that never took effect out of the log.
        if ((await tx.run(UPDATE, [...STATE_COLUMNS.map((c) => state[c]), faultId, version])) !== 1) return false;
        if (action) await tx.run(ADD_ACTION, actionParams(action));
        return true;
      }),
    async list(cusId, pageNo, pageSize) {
      const c = (await ex.one<{ total: number; unacked: number | null }>(
        `SELECT COUNT(*) AS total, SUM(CASE WHEN a.ack_at IS NULL THEN 1 ELSE 0 END) AS unacked FROM alarm_conditions a WHERE a.cus_id = $1 AND ${LISTED}`,
        [cusId],
      ))!;
      // Pages count from 1: page 3 of size 10 skips 20 rows. The fault id settles the order of
      // equal times.
      const rows = await ex.rows<AlarmView>(`${ALARM_VIEW} WHERE a.cus_id = $1 AND ${LISTED} ORDER BY a.raised_at DESC, a.fault_id DESC LIMIT $2 OFFSET $3`, [
        cusId,
        pageSize,
        (pageNo - 1) * pageSize,
      ]);
      // SUM over no rows is NULL, unlike COUNT, so an empty list reports 0 unacknowledged.
      return { rows, total: c.total, unacked: c.unacked ?? 0 };
    },
    actions: (faultId) => ex.rows<AlarmActionRow>('SELECT fault_id, action, user_id, user_name, note, time FROM alarm_actions WHERE fault_id = $1 ORDER BY id', [faultId]),
    shelfEnded: (now) => ex.rows<AlarmRow>('SELECT * FROM alarm_conditions WHERE shelved_until IS NOT NULL AND shelved_until <= $1 ORDER BY shelved_until', [now]),
    escalationDue: (before, now) =>
      ex.rows<AlarmRow>(
        'SELECT * FROM alarm_conditions WHERE ack_at IS NULL AND escalated_at IS NULL AND raised_at <= $1 AND (shelved_until IS NULL OR shelved_until <= $2) ORDER BY raised_at',
        [before, now],
      ),
  };
}
