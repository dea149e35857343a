/*
 * Finds users by name, id or company, and inserts new ones. Single rows pass through `toUser`,
 * which also receives the result when no row was found.
 */
import { toUser, type UserRecord, type UserRepo } from '../users';
import type { Executor } from './database';

export function userRepo(ex: Executor): UserRepo {
  return {
    byUsername: async (username) => toUser(await ex.one<UserRecord>('SELECT * FROM users WHERE username = $1', [username])),
    byId: async (id) => toUser(await ex.one<UserRecord>('SELECT * FROM users WHERE id = $1', [id])),
    idsOfCompany: async (cusId) => (await ex.rows<{ id: number }>('SELECT id FROM users WHERE cus_id = $1 ORDER BY id', [cusId])).map((r) => r.id),
    // The menu list is stored as JSON text, and the new id comes from the database.
    async insert(u) {
      const row = await ex.one<{ id: number }>(
        `INSERT INTO users (cus_id, username, name, pass_salt, pass_hash, user_type, role_id, role_type, role_name, menu, phone)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
        [u.cus_id, u.username, u.name, u.pass_salt, u.pass_hash, u.user_type, u.role_id, u.role_type, u.role_name, JSON.stringify(u.menu), u.phone],
      );
      return row!.id;
    },
  };
}
