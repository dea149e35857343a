/*
 * Finds and inserts users, converting the menu between the list callers hold and the JSON text in
 * its column.
 */
import type { Sync } from '../store';
import { toUser, type UserRecord, type UserRepo } from '../users';
import type { Db } from './database';

export function userRepo(db: Db): Sync<UserRepo> {
  const byName = db.prepare<[string], UserRecord>('SELECT * FROM users WHERE username = ?');
  const byId = db.prepare<[number], UserRecord>('SELECT * FROM users WHERE id = ?');
  const ofCompany = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE cus_id = ? ORDER BY id');
  const insert = db.prepare(
    `INSERT INTO users (cus_id, username, name, pass_salt, pass_hash, user_type, role_id, role_type, role_name, menu, phone)
     VALUES (@cus_id, @username, @name, @pass_salt, @pass_hash, @user_type, @role_id, @role_type, @role_name, @menu, @phone)`,
  );
  return {
    // A missing row passes through toUser as undefined and comes out as null.
    byUsername: (username) => toUser(byName.get(username)),
    byId: (id) => toUser(byId.get(id)),
    idsOfCompany: (cusId) => ofCompany.all(cusId).map((r) => r.id),
    // The spread copies the user, so the caller's object keeps its list; an array itself cannot be
    // bound.
    insert: (u) => Number(insert.run({ ...u, menu: JSON.stringify(u.menu) }).lastInsertRowid),
  };
}
