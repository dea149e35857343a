/*
 * Stores recorded writes and held writes in SQLite, passing rows through `toStored` on the way in
 * and `fromStored` on the way out. A held write stays in its table until `take` deletes it; being
 * past its expiry only makes it show up in `expired`.
 */
import type { Sync } from '../store';
import { fromStored, HELD_COLUMNS, RECORD_COLUMNS, toStored, type HeldWriteRow, type Stored, type WriteLogRepo, type WriteRecordRow } from '../writeLog';
import type { Db } from './database';

/**
 * Table and column names go into the text as they are, since SQLite binds only values, so they
 * must be constants. The row passed to `run` needs a property for each column.
 */
const insertSql = (table: string, columns: readonly string[]) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;

export function writeLogRepo(db: Db): Sync<WriteLogRepo> {
  const add = db.prepare(insertSql('write_log', RECORD_COLUMNS));
  const page = db.prepare<[number, number, number, number], Stored<WriteRecordRow>>('SELECT * FROM write_log WHERE device_id = ? AND cus_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?');
  const count = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM write_log WHERE device_id = ? AND cus_id = ?');
  const hold = db.prepare(insertSql('held_writes', HELD_COLUMNS));
  const held = db.prepare<[number], Stored<HeldWriteRow>>('SELECT * FROM held_writes WHERE cus_id = ? ORDER BY id');
  const heldById = db.prepare<[number, number], Stored<HeldWriteRow>>('SELECT * FROM held_writes WHERE id = ? AND cus_id = ?');
  const expired = db.prepare<[number, number], Stored<HeldWriteRow>>('SELECT * FROM held_writes WHERE cus_id = ? AND expires <= ? ORDER BY id');
  const take = db.prepare<[number]>('DELETE FROM held_writes WHERE id = ?');
  return {
    add: (r) => Number(add.run(toStored(r)).lastInsertRowid),
    page(deviceId, cusId, offset, size) {
      // The statement binds size before offset, the reverse of this method's parameters. `total`
      // counts all matching rows, not just this page.
      return { rows: page.all(deviceId, cusId, size, offset).map((r) => fromStored<WriteRecordRow>(r)), total: count.get(deviceId, cusId)!.n };
    },
    hold: (h) => Number(hold.run(toStored(h)).lastInsertRowid),
    held: (cusId) => held.all(cusId).map((r) => fromStored<HeldWriteRow>(r)),
    heldById(id, cusId) {
      const r = heldById.get(id, cusId);
      return r && fromStored<HeldWriteRow>(r);
    },
    expired: (cusId, now) => expired.all(cusId, now).map((r) => fromStored<HeldWriteRow>(r)),
    // The delete is the claim: when two callers take the same id, only the first removes a row and
    // gets true.
    take: (id) => take.run(id).changes > 0,
  };
}
