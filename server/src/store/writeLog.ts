import type { WriteLogPoint } from '../../../contract';
import type { Db } from './db';

/** A write attempt as it is recorded: once, and never changed afterwards. */
export interface NewWriteRecord {
  cus_id: number;
  device_id: number;
  device_name: string;
  /** When the write was asked, Unix milliseconds. */
  time: number;
  user_id: number;
  user_name: string;
  address: string;
  reason: string;
  /** The second person of a held write; 0 and empty otherwise. */
  approver_id: number;
  approver_name: string;
  /** Why it was rejected. */
  approver_note: string;
  points: WriteLogPoint[];
}

export interface WriteRecordRow extends NewWriteRecord {
  id: number;
}

/** A write that waits for a second person before it reaches the device. */
export interface NewHeldWrite {
  cus_id: number;
  device_id: number;
  device_name: string;
  time: number;
  /** Unix milliseconds after which it is dropped. */
  expires: number;
  user_id: number;
  user_name: string;
  address: string;
  reason: string;
  /** Each point asked, with its outcome already when it was refused on submission and empty otherwise. */
  points: WriteLogPoint[];
}

export interface HeldWriteRow extends NewHeldWrite {
  id: number;
}

export interface WriteLogRepo {
  /** Records an attempt; returns its id. */
  add(r: NewWriteRecord): Promise<number>;
  /** A device's records, newest first: `size` of them from `offset`, and how many there are. */
  page(deviceId: number, cusId: number, offset: number, size: number): Promise<{ rows: WriteRecordRow[]; total: number }>;
  /** Keeps a held write; returns its id. */
  hold(h: NewHeldWrite): Promise<number>;
  /** A company's held writes, oldest first. */
  held(cusId: number): Promise<HeldWriteRow[]>;
  /** One held write of a company, or undefined. */
  heldById(id: number, cusId: number): Promise<HeldWriteRow | undefined>;
  /** Held writes of a company whose time has passed. */
  expired(cusId: number, now: number): Promise<HeldWriteRow[]>;
  /** Removes a held write: true for the one caller that removed it, false when it was gone already. */
  take(id: number): Promise<boolean>;
}

/** The points travel as JSON text in their column. */
const stored = <T extends { points: WriteLogPoint[] }>(r: T) => ({ ...r, points: JSON.stringify(r.points) });
const read = <T extends { points: string }>(r: T) => ({ ...r, points: JSON.parse(r.points) as WriteLogPoint[] });

export function writeLogRepo(db: Db): WriteLogRepo {
  const held = db.selectFrom('held_writes').selectAll();
  return {
    async add(r) {
      return (await db.insertInto('write_log').values(stored(r)).returning('id').executeTakeFirstOrThrow()).id;
    },
    async page(deviceId, cusId, offset, size) {
      const mine = db.selectFrom('write_log').where('device_id', '=', deviceId).where('cus_id', '=', cusId);
      // Ordered by when each was asked: an expiry recorded later still sits where its request does.
      const rows = await mine.selectAll().orderBy('time', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute();
      const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { rows: rows.map(read), total: Number(n) };
    },
    async hold(h) {
      return (await db.insertInto('held_writes').values(stored(h)).returning('id').executeTakeFirstOrThrow()).id;
    },
    held: async (cusId) => (await held.where('cus_id', '=', cusId).orderBy('id').execute()).map(read),
    async heldById(id, cusId) {
      const r = await held.where('id', '=', id).where('cus_id', '=', cusId).executeTakeFirst();
      return r && read(r);
    },
    expired: async (cusId, now) => (await held.where('cus_id', '=', cusId).where('expires', '<=', now).orderBy('id').execute()).map(read),
    async take(id) {
      const { numDeletedRows } = await db.deleteFrom('held_writes').where('id', '=', id).executeTakeFirstOrThrow();
      return numDeletedRows > 0n;
    },
  };
}
