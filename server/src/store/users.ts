/*
 * Reads and writes the users table, turning each full row into a User whose menu is a list.
 * Full-row reads pass through toUser, where a missing row becomes null; insert goes the other way
 * and stores the list as JSON text.
 */
import { pick, type Db } from './db';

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

/** The stored menu codes (JSON text) as a list; anything unreadable grants nothing. */
export function toUser(r: UserRecord | undefined): User | null {
  if (!r) return null;
  let menu: string[] = [];
  try {
    const parsed: unknown = JSON.parse(r.menu);
    // Elements become strings, so [3,"a"] reads as ["3","a"]. Valid JSON that is not an array,
    // such as {} or null, leaves the list empty.
    if (Array.isArray(parsed)) menu = parsed.map(String);
  } catch {
    menu = [];
  }
  return { ...r, menu };
}

export interface UserRepo {
  byUsername(username: string): Promise<User | null>;
  byId(id: number): Promise<User | null>;
  /** Every user of a company, by id. */
  idsOfCompany(cusId: number): Promise<number[]>;
  /** Every user of a company, by id, read at once. */
  ofCompany(cusId: number): Promise<User[]>;
  insert(u: Omit<User, 'id'>): Promise<number>;
}

export function userRepo(db: Db): UserRepo {
  return {
    byUsername: async (username) => toUser(await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()),
    byId: async (id) => toUser(await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()),
    idsOfCompany: async (cusId) => (await db.selectFrom('users').select('id').where('cus_id', '=', cusId).orderBy('id').execute()).map((r) => r.id),
    // The assertion holds because toUser returns null only for undefined, and these are rows the
    // query found.
    ofCompany: async (cusId) => (await db.selectFrom('users').selectAll().where('cus_id', '=', cusId).orderBy('id').execute()).map((r) => toUser(r)!),
    // menu stays out of the picked columns because it is a list here and text in the table.
    insert: async (u) => (await db.insertInto('users').values({ ...pick(u, ['cus_id', 'username', 'name', 'pass_salt', 'pass_hash', 'user_type', 'role_id', 'role_type', 'role_name', 'phone']), menu: JSON.stringify(u.menu) }).returning('id').executeTakeFirstOrThrow()).id,
  };
}
