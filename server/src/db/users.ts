/*
 * Looks up and adds user accounts, keeping the menu as JSON text in the table and as a string
 * array in memory. Both single-user lookups send their row through toUser, and insert does the
 * reverse with JSON.stringify.
 */
import type { Db } from './database';

export interface UserRecord {
  id: number;
  cus_id: number;
  username: string;
  name: string;
  pass_salt: string;
  pass_hash: string;
  user_type: number;
  role_id: number;
  role_type: number;
  role_name: string;
  menu: string;
  phone: string;
}

export interface User extends Omit<UserRecord, 'menu'> {
  menu: string[];
}

/**
 * No row gives null. Menu text that fails to parse, or parses to something other than an array,
 * gives an empty menu, so a bad value costs the user the menu and not the whole lookup. Elements
 * become strings: [1,"3"] turns into ["1","3"].
 */
function toUser(r: UserRecord | undefined): User | null {
  if (!r) return null;
  let menu: string[] = [];
  try {
    const parsed: unknown = JSON.parse(r.menu);
    if (Array.isArray(parsed)) menu = parsed.map(String);
  } catch {
    menu = [];
  }
  return { ...r, menu };
}

export function userRepo(db: Db) {
  const byName = db.prepare<[string], UserRecord>('SELECT * FROM users WHERE username = ?');
  const byId = db.prepare<[number], UserRecord>('SELECT * FROM users WHERE id = ?');
  const ofCompany = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE cus_id = ? ORDER BY id');
  const insert = db.prepare(
    `INSERT INTO users (cus_id, username, name, pass_salt, pass_hash, user_type, role_id, role_type, role_name, menu, phone)
     VALUES (@cus_id, @username, @name, @pass_salt, @pass_hash, @user_type, @role_id, @role_type, @role_name, @menu, @phone)`,
  );
  return {
    byUsername: (username: string) => toUser(byName.get(username)),
    byId: (id: number) => toUser(byId.get(id)),
    /** Every user of a company, by id. */
    idsOfCompany: (cusId: number) => ofCompany.all(cusId).map((r) => r.id),
    insert(u: Omit<User, 'id'>): number {
      return Number(insert.run({ ...u, menu: JSON.stringify(u.menu) }).lastInsertRowid);
    },
  };
}
export type UserRepo = ReturnType<typeof userRepo>;
