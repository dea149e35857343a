import type { DictRow, ProductionLine, SysSetRow } from '../../../contract';
import type { Db } from './database';

export function systemRepo(db: Db, now: () => number) {
  const dict = db.prepare<[string], DictRow>('SELECT type AS TYPE, value AS VALUE, name AS NAME FROM dict WHERE type = ? ORDER BY rowid');
  const clearDict = db.prepare('DELETE FROM dict WHERE type = ?');
  const addDict = db.prepare('INSERT INTO dict (type, value, name) VALUES (?, ?, ?)');
  const sysSet = db.prepare<[number], SysSetRow>('SELECT head AS HEAD, title AS TITLE FROM sys_set WHERE cus_id = ?');
  const setState = db.prepare(
    `INSERT INTO user_state (user_id, status, version, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET status = excluded.status, version = excluded.version, updated_at = excluded.updated_at`,
  );
  const getState = db.prepare<[number], { status: number; version: string }>('SELECT status, version FROM user_state WHERE user_id = ?');
  const lines = db.prepare<[number], ProductionLine>('SELECT id, filename FROM production_lines WHERE cus_id = ? ORDER BY id');

  return {
    dict: (type: string) => dict.all(type),
    setDict(type: string, rows: { value: string; name?: string }[]): void {
      db.transaction(() => {
        clearDict.run(type);
        for (const r of rows) addDict.run(type, r.value, r.name ?? '');
      })();
    },
    sysSet: (cusId: number) => sysSet.all(cusId),
    setUserState: (userId: number, status: number, version: string) => void setState.run(userId, status, version, now()),
    userState: (userId: number) => getState.get(userId),
    productionLines: (cusId: number) => lines.all(cusId),
  };
}
