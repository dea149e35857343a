/*
 * Reads and writes the smaller tables around the main records: companies, dictionary entries,
 * settings, user state and production lines. Each method runs a single statement, except
 * `setDict`, which replaces all entries of a type in one transaction. Methods that read lines
 * filter by company, so a line of another company is simply not found.
 */
import type { DictRow, ProductionLine, SysSetRow } from '../../../../contract';
import type { LineDevice, SystemRepo } from '../system';
import type { Executor } from './database';

export function systemRepo(ex: Executor, now: () => number): SystemRepo {
  return {
    // COUNT yields a row even for an empty table, which is why the `!` holds.
    companyCount: async () => (await ex.one<{ n: number }>('SELECT COUNT(*) AS n FROM companies'))!.n,
    addCompany: async (id, name) => void (await ex.run('INSERT INTO companies (id, name) VALUES ($1, $2)', [id, name])),
    // The quotes keep the column names in capitals; PostgreSQL folds unquoted names to lower case.
    dict: (type) => ex.rows<DictRow>('SELECT type AS "TYPE", value AS "VALUE", name AS "NAME" FROM dict WHERE type = $1 ORDER BY position', [type]),
    // Delete and inserts share a transaction, so other connections never find the type half
    // replaced. Rows go in one by one in the order given, and an empty `rows` just clears the
    // type.
    setDict: (type, rows) =>
      ex.atomic(async (tx) => {
        await tx.run('DELETE FROM dict WHERE type = $1', [type]);
        for (const r of rows) await tx.run('INSERT INTO dict (type, value, name) VALUES ($1, $2, $3)', [type, r.value, r.name ?? '']);
      }),
    sysSet: (cusId) => ex.rows<SysSetRow>('SELECT head AS "HEAD", title AS "TITLE" FROM sys_set WHERE cus_id = $1', [cusId]),
    addSysSet: async (cusId, head, title) => void (await ex.run('INSERT INTO sys_set (cus_id, head, title) VALUES ($1, $2, $3)', [cusId, head, title])),
    // One row per user: a second call overwrites the status, version and time of the first.
    setUserState: async (userId, status, version) =>
      void (await ex.run(
        `INSERT INTO user_state (user_id, status, version, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, version = excluded.version, updated_at = excluded.updated_at`,
        [userId, status, version, now()],
      )),
    userState: (userId) => ex.one<{ status: number; version: string }>('SELECT status, version FROM user_state WHERE user_id = $1', [userId]),
    // `strpos` takes the text literally and minds case, so `%` or `_` is no wildcard. An empty or
    // missing `nameHas` lists all the company's lines.
    productionLines: (cusId, nameHas) =>
      nameHas
        ? ex.rows<ProductionLine>('SELECT id, filename FROM production_lines WHERE cus_id = $1 AND strpos(filename, $2) > 0 ORDER BY id', [cusId, nameHas])
        : ex.rows<ProductionLine>('SELECT id, filename FROM production_lines WHERE cus_id = $1 ORDER BY id', [cusId]),
    productionLine: (id, cusId) => ex.one<ProductionLine>('SELECT id, filename FROM production_lines WHERE id = $1 AND cus_id = $2', [id, cusId]),
    // The company is checked on the device, so a device of another company is left out. Equal
    // positions fall back to the device id.
    productionLineDevices: (lineId, cusId) =>
      ex.rows<LineDevice>(
        `SELECT d.id, d.name, d.status, d.scada_id, d.product_id, p.name AS product_name, p.template
         FROM production_line_devices l
         JOIN devices d ON d.id = l.device_id
         JOIN products p ON p.id = d.product_id
         WHERE l.line_id = $1 AND d.cus_id = $2
         ORDER BY l.position, d.id`,
        [lineId, cusId],
      ),
    addProductionLine: async (cusId, filename) =>
      (await ex.one<{ id: number }>('INSERT INTO production_lines (cus_id, filename) VALUES ($1, $2) RETURNING id', [cusId, filename]))!.id,
    addLineDevice: async (lineId, deviceId, position) =>
      void (await ex.run('INSERT INTO production_line_devices (line_id, device_id, position) VALUES ($1, $2, $3)', [lineId, deviceId, position])),
  };
}
