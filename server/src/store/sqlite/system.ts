/*
 * Keeps companies, dictionary entries, company settings, user state and production lines in
 * SQLite. The statements are compiled once when the repository is built, so the tables must exist
 * by then. The returned closures bind arguments and run those statements synchronously. setDict is
 * the one write here that spans several statements and therefore runs in a transaction.
 */
import type { DictRow, ProductionLine, SysSetRow } from '../../../../contract';
import type { Sync } from '../store';
import type { LineDevice, SystemRepo } from '../system';
import type { Db } from './database';

export function systemRepo(db: Db, now: () => number): Sync<SystemRepo> {
  const companies = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies');
  const addCompany = db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)');
  // Rowid order returns the entries in the order setDict inserted them.
  const dict = db.prepare<[string], DictRow>('SELECT type AS TYPE, value AS VALUE, name AS NAME FROM dict WHERE type = ? ORDER BY rowid');
  const clearDict = db.prepare('DELETE FROM dict WHERE type = ?');
  const addDict = db.prepare('INSERT INTO dict (type, value, name) VALUES (?, ?, ?)');
  const sysSet = db.prepare<[number], SysSetRow>('SELECT head AS HEAD, title AS TITLE FROM sys_set WHERE cus_id = ?');
  const addSysSet = db.prepare('INSERT INTO sys_set (cus_id, head, title) VALUES (?, ?, ?)');
  // A user has one row: the first report inserts it and later ones overwrite status, version and
  // time. The conflict clause needs user_id to be unique in the table.
  const setState = db.prepare(
    `INSERT INTO user_state (user_id, status, version, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET status = excluded.status, version = excluded.version, updated_at = excluded.updated_at`,
  );
  const getState = db.prepare<[number], { status: number; version: string }>('SELECT status, version FROM user_state WHERE user_id = ?');
  const lines = db.prepare<[number], ProductionLine>('SELECT id, filename FROM production_lines WHERE cus_id = ? ORDER BY id');
  // instr compares literally and by case, so % and _ are ordinary characters, unlike in LIKE:
  // "A_1" finds "LineA_1" but not "LineAB1".
  const linesNamed = db.prepare<[number, string], ProductionLine>(
    'SELECT id, filename FROM production_lines WHERE cus_id = ? AND instr(filename, ?) > 0 ORDER BY id',
  );
  const line = db.prepare<[number, number], ProductionLine>('SELECT id, filename FROM production_lines WHERE id = ? AND cus_id = ?');
  // The company filter applies to the devices, not to the line. Both joins are inner, so a device
  // whose product row is missing drops out. Equal positions fall back to device id.
  const lineDevices = db.prepare<[number, number], LineDevice>(
    `SELECT d.id, d.name, d.status, d.scada_id, d.product_id, p.name AS product_name, p.template
     FROM production_line_devices l
     JOIN devices d ON d.id = l.device_id
     JOIN products p ON p.id = d.product_id
     WHERE l.line_id = ? AND d.cus_id = ?
     ORDER BY l.position, d.id`,
  );
  const addLine = db.prepare('INSERT INTO production_lines (cus_id, filename) VALUES (?, ?)');
  const addMember = db.prepare('INSERT INTO production_line_devices (line_id, device_id, position) VALUES (?, ?, ?)');
  // Deleting and inserting commit together, so a failed insert brings the old entries back. An
  // empty list leaves the type with no entries.
  const setDict = db.transaction((type: string, rows: { value: string; name?: string }[]) => {
    clearDict.run(type);
    for (const r of rows) addDict.run(type, r.value, r.name ?? '');
  });

  return {
    // COUNT(*) yields a row even for an empty table, so the assertion holds.
    companyCount: () => companies.get()!.n,
    addCompany: (id, name) => void addCompany.run(id, name),
    dict: (type) => dict.all(type),
    setDict: (type, rows) => setDict(type, rows),
    sysSet: (cusId) => sysSet.all(cusId),
    addSysSet: (cusId, head, title) => void addSysSet.run(cusId, head, title),
    setUserState: (userId, status, version) => void setState.run(userId, status, version, now()),
    userState: (userId) => getState.get(userId),
    // An empty nameHas counts as no filter.
    productionLines: (cusId, nameHas) => (nameHas ? linesNamed.all(cusId, nameHas) : lines.all(cusId)),
    productionLine: (id, cusId) => line.get(id, cusId),
    productionLineDevices: (lineId, cusId) => lineDevices.all(lineId, cusId),
    addProductionLine: (cusId, filename) => Number(addLine.run(cusId, filename).lastInsertRowid),
    addLineDevice: (lineId, deviceId, position) => void addMember.run(lineId, deviceId, position),
  };
}
