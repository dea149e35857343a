/*
 * Keeps the record of writes to devices, and the writes held until they are taken or expire, in
 * PostgreSQL. Rows pass through toStored on the way in and fromStored on the way out, so callers
 * deal only in the unstored form. Reads are bound to a company; taking a held write goes by its id
 * alone.
 */
import { fromStored, HELD_COLUMNS, RECORD_COLUMNS, toStored, type HeldWriteRow, type NewHeldWrite, type NewWriteRecord, type Stored, type WriteLogRepo, type WriteRecordRow } from '../writeLog';
import type { Executor } from './database';

/**
 * Builds the column list and the placeholders from the same array, so names and values cannot
 * drift apart. The names go into the SQL as text and must come from constants; the values travel
 * as parameters.
 */
async function insert<T extends object>(ex: Executor, table: string, columns: readonly (keyof T & string)[], row: T): Promise<number> {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`;
  return (await ex.one<{ id: number }>(sql, columns.map((c) => row[c])))!.id;
}

export function writeLogRepo(ex: Executor): WriteLogRepo {
  return {
    add: (r) => insert<Stored<NewWriteRecord>>(ex, 'write_log', RECORD_COLUMNS, toStored(r)),
    async page(deviceId, cusId, offset, size) {
      const rows = await ex.rows<Stored<WriteRecordRow>>('SELECT * FROM write_log WHERE device_id = $1 AND cus_id = $2 ORDER BY time DESC, id DESC LIMIT $3 OFFSET $4', [deviceId, cusId, size, offset]);
      const { n } = (await ex.one<{ n: number }>('SELECT COUNT(*) AS n FROM write_log WHERE device_id = $1 AND cus_id = $2', [deviceId, cusId]))!;
      return { rows: rows.map((r) => fromStored<WriteRecordRow>(r)), total: n };
    },
    hold: (h) => insert<Stored<NewHeldWrite>>(ex, 'held_writes', HELD_COLUMNS, toStored(h)),
    held: async (cusId) => (await ex.rows<Stored<HeldWriteRow>>('SELECT * FROM held_writes WHERE cus_id = $1 ORDER BY id', [cusId])).map((r) => fromStored<HeldWriteRow>(r)),
    async heldById(id, cusId) {
      const r = await ex.one<Stored<HeldWriteRow>>('SELECT * FROM held_writes WHERE id = $1 AND cus_id = $2', [id, cusId]);
      return r && fromStored<HeldWriteRow>(r);
    },
    expired: async (cusId, now) => (await ex.rows<Stored<HeldWriteRow>>('SELECT * FROM held_writes WHERE cus_id = $1 AND expires <= $2 ORDER BY id', [cusId, now])).map((r) => fromStored<HeldWriteRow>(r)),
    // The deleted row count decides who gets the write: of two callers taking the same id, one
    // sees true.
    take: async (id) => (await ex.run('DELETE FROM held_writes WHERE id = $1', [id])) > 0,
  };
}
