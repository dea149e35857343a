/*
 * Holds a company's settings and production lines, the dictionaries, and the last state reported
 * for each user. Reads return rows straight from prepared statements, whose column aliases already
 * give the names the client expects. Dictionaries are looked up by type alone, while settings and
 * lines are bound to a company id.
 */
import type { DictRow, ProductionLine, SysSetRow } from '../../../contract';
import type { Db } from './database';

/** A device as a production line shows it. */
export interface LineDevice {
  id: number;
  name: string;
  status: number;
  scada_id: number;
  product_id: number;
  product_name: string;
  template: string;
}

export function systemRepo(db: Db, now: () => number) {
  // Ordering by rowid returns the entries in the order setDict inserted them.
  const dict = db.prepare<[string], DictRow>('SELECT type AS TYPE, value AS VALUE, name AS NAME FROM dict WHERE type = ? ORDER BY rowid');
  const clearDict = db.prepare('DELETE FROM dict WHERE type = ?');
  const addDict = db.prepare('INSERT INTO dict (type, value, name) VALUES (?, ?, ?)');
  const sysSet = db.prepare<[number], SysSetRow>('SELECT head AS HEAD, title AS TITLE FROM sys_set WHERE cus_id = ?');
  // Keeps one row per user: the first call inserts it, later ones overwrite status, version and
  // time, so no history builds up.
  const setState = db.prepare(
    `INSERT INTO user_state (user_id, status, version, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET status = excluded.status, version = excluded.version, updated_at = excluded.updated_at`,
  );
  const getState = db.prepare<[number], { status: number; version: string }>('SELECT status, version FROM user_state WHERE user_id = ?');
  const lines = db.prepare<[number], ProductionLine>('SELECT id, filename FROM production_lines WHERE cus_id = ? ORDER BY id');
  // instr takes the text literally and case-sensitively, so % and _ are not wildcards.
  const linesNamed = db.prepare<[number, string], ProductionLine>(
    'SELECT id, filename FROM production_lines WHERE cus_id = ? AND instr(filename, ?) > 0 ORDER BY id',
  );
  const line = db.prepare<[number, number], ProductionLine>('SELECT id, filename FROM production_lines WHERE id = ? AND cus_id = ?');
  // The company is checked on the device, not on the line, so a line id of another company yields
  // none of that company's devices. Devices sharing a position are ordered by id.
  const lineDevices = db.prepare<[number, number], LineDevice>(
    `SELECT d.id, d.name, d.status, d.scada_id, d.product_id, p.name AS product_name, p.template
     FROM production_line_devices l
     JOIN devices d ON d.id = l.device_id
     JOIN products p ON p.id = d.product_id
     WHERE l.line_id = ? AND d.cus_id = ?
     ORDER BY l.position, d.id`,
  );

  return {
    dict: (type: string) => dict.all(type),
    setDict(type: string, rows: { value: string; name?: string }[]): void {
      // Clearing and refilling commit together: if an insert fails, the old entries of the type
      // remain. An empty `rows` leaves the type without entries.
      db.transaction(() => {
        clearDict.run(type);
        for (const r of rows) addDict.run(type, r.value, r.name ?? '');
      })();
    },
    sysSet: (cusId: number) => sysSet.all(cusId),
    setUserState: (userId: number, status: number, version: string) => void setState.run(userId, status, version, now()),
    userState: (userId: number) => getState.get(userId),
    /** Lines of a company; `nameHas` keeps those whose name contains it. */
    productionLines: (cusId: number, nameHas?: string) => (nameHas ? linesNamed.all(cusId, nameHas) : lines.all(cusId)),
    /** One line of a company, or undefined (also for another company's line). */
    productionLine: (id: number, cusId: number) => line.get(id, cusId),
    /** The company's devices on a line, in line order. */
    productionLineDevices: (lineId: number, cusId: number) => lineDevices.all(lineId, cusId),
  };
}
