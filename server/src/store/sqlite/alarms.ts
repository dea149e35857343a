/*
 * Keeps alarm conditions in SQLite along with a trail of the actions taken on them. The statements
 * are prepared once, when the repository is built, so the tables must exist by then. Raising or
 * changing a condition runs as a transaction, so the condition and its action row are written
 * together or not at all. A change goes through only against the version the caller read.
 */
import { ALARM_VIEW, LISTED, ROW_COLUMNS, STATE_COLUMNS, type AlarmActionRow, type AlarmRepo, type AlarmRow, type AlarmView } from '../alarms';
import type { Sync } from '../store';
import type { Db } from './database';

export function alarmRepo(db: Db): Sync<AlarmRepo> {
  const insert = db.prepare(`INSERT INTO alarm_conditions (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map((c) => '@' + c).join(', ')})`);
  const addAction = db.prepare('INSERT INTO alarm_actions (fault_id, action, user_id, user_name, note, time) VALUES (@fault_id, @action, @user_id, @user_name, @note, @time)');
  const one = db.prepare<[number, number], AlarmView>(`${ALARM_VIEW} WHERE a.fault_id = ? AND a.cus_id = ?`);
  const activeOf = db.prepare<[number, string], AlarmRow>('SELECT * FROM alarm_conditions WHERE device_id = ? AND point_key = ? AND returned_at IS NULL ORDER BY fault_id DESC LIMIT 1');
  const activeOfDevice = db.prepare<[number], AlarmRow>('SELECT * FROM alarm_conditions WHERE device_id = ? AND returned_at IS NULL ORDER BY fault_id');
  // An optimistic lock: a caller holding version 3 writes and leaves 4, so a second caller still
  // holding 3 matches no row.
  const update = db.prepare(
    `UPDATE alarm_conditions SET ${STATE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, version = version + 1 WHERE fault_id = @fault_id AND version = @version`,
  );
  const page = db.prepare<[number, number, number], AlarmView>(
    `${ALARM_VIEW} WHERE a.cus_id = ? AND ${LISTED} ORDER BY a.raised_at DESC, a.fault_id DESC LIMIT ? OFFSET ?`,
  );
  // SUM over no rows is NULL, not 0, hence the nullable `unacked` that `list` turns into 0.
  const counts = db.prepare<[number], { total: number; unacked: number | null }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN a.ack_at IS NULL THEN 1 ELSE 0 END) AS unacked FROM alarm_conditions a WHERE a.cus_id = ? AND ${LISTED}`,
  );
  const actions = db.prepare<[number], AlarmActionRow>('SELECT fault_id, action, user_id, user_name, note, time FROM alarm_actions WHERE fault_id = ? ORDER BY id');
  const shelfEnded = db.prepare<[number], AlarmRow>('SELECT * FROM alarm_conditions WHERE shelved_until IS NOT NULL AND shelved_until <= ? ORDER BY shelved_until');
  // Takes the latest raise time that counts as due, then the current time. A condition still
  // shelved is held back until its shelf ends.
  const escalationDue = db.prepare<[number, number], AlarmRow>(
    'SELECT * FROM alarm_conditions WHERE ack_at IS NULL AND escalated_at IS NULL AND raised_at <= ? AND (shelved_until IS NULL OR shelved_until <= ?) ORDER BY raised_at',
  );
  const change = db.transaction((faultId: number, version: number, state: object, action: AlarmActionRow | null) => {
    // `fault_id` and `version` are spread last so that nothing in `state` can replace them. On a
    // stale version no action is recorded either.
    if (update.run({ ...state, fault_id: faultId, version }).changes !== 1) return false;
    if (action) addAction.run(action);
    return true;
  });
  // The id of the inserted row is not handed on, so `action.fault_id` must already name the same
  // condition as `row`.
  const raise = db.transaction((row: object, action: AlarmActionRow) => {
    insert.run(row);
    addAction.run(action);
  });
  return {
    raise: (row, action) => raise(row, action),
    get: (faultId, cusId) => one.get(faultId, cusId),
    activeOf: (deviceId, key) => activeOf.get(deviceId, key),
    activeOfDevice: (deviceId) => activeOfDevice.all(deviceId),
    change: (faultId, version, state, action) => change(faultId, version, state, action),
    list(cusId, pageNo, pageSize) {
      const c = counts.get(cusId)!;
      // Pages count from 1: page 3 of 20 rows skips 40.
      return { rows: page.all(cusId, pageSize, (pageNo - 1) * pageSize), total: c.total, unacked: c.unacked ?? 0 };
    },
    actions: (faultId) => actions.all(faultId),
    shelfEnded: (now) => shelfEnded.all(now),
    escalationDue: (before, now) => escalationDue.all(before, now),
  };
}
