import type { WriteLogPoint } from '../../../contract';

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

/** A stored row as its columns hold it: the points as JSON text. */
export type Stored<T extends { points: WriteLogPoint[] }> = Omit<T, 'points'> & { points: string };

export const toStored = <T extends { points: WriteLogPoint[] }>(r: T): Stored<T> => ({ ...r, points: JSON.stringify(r.points) });
export const fromStored = <T extends { points: WriteLogPoint[] }>(r: Stored<T>): T => ({ ...r, points: JSON.parse(r.points) as WriteLogPoint[] }) as unknown as T;

export const RECORD_COLUMNS = ['cus_id', 'device_id', 'device_name', 'time', 'user_id', 'user_name', 'address', 'reason', 'approver_id', 'approver_name', 'approver_note', 'points'] as const;
export const HELD_COLUMNS = ['cus_id', 'device_id', 'device_name', 'time', 'expires', 'user_id', 'user_name', 'address', 'reason', 'points'] as const;
