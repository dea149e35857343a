import { pick, type Db } from './db';
import type { ProductGroup } from '../../../contract';
import { groupDevices, type DeviceRow, type ProductRow } from '../wire/devices';

export type { DeviceRow, ProductRow };

export interface DeviceRepo {
  /** Product groups of a company, each with its devices; `nameLike` narrows devices by name. */
  groups(cusId: number, nameLike?: string): Promise<ProductGroup[]>;
  /** One device of a company, or undefined (also for another company's device). */
  get(id: number, cusId: number): Promise<DeviceRow | undefined>;
  /** A company's device by its name. */
  byName(cusId: number, name: string): Promise<DeviceRow | undefined>;
  all(): Promise<DeviceRow[]>;
  /** A device of any company: for the device side, which knows a device by its id alone. */
  byId(id: number): Promise<DeviceRow | undefined>;
  /** The products (models) of a company, in their order. */
  products(cusId: number): Promise<{ id: number; name: string }[]>;
  /** One product (model) of a company, with its catalogue template key. */
  product(id: number, cusId: number): Promise<ProductRow | undefined>;
  addProduct(cusId: number, name: string, template: string): Promise<number>;
  /** Adds a device; returns its id. */
  insert(d: Omit<DeviceRow, 'id'>): Promise<number>;
  setStatus(id: number, status: number): Promise<void>;
  setPosition(id: number, lat: number, lng: number): Promise<void>;
  /** Replaces a device's point table (JSON text). */
  setPointTable(id: number, pointTable: string): Promise<void>;
  /** Gives a device its broker secret (its hash); false for an unknown device. */
  setSecret(id: number, hash: string): Promise<boolean>;
  /** Every device that may log in to the broker, with its secret's hash: what a broker's password file holds. */
  withSecrets(): Promise<{ id: number; secret_hash: string }[]>;
}

export function deviceRepo(db: Db): DeviceRepo {
  const products = (cusId: number) => db.selectFrom('products').select(['id', 'name']).where('cus_id', '=', cusId).orderBy('id').execute();
  const devices = db.selectFrom('devices').selectAll();
  const set = (id: number, values: Partial<Omit<DeviceRow, 'id'>>) => db.updateTable('devices').set(values).where('id', '=', id).executeTakeFirst();
  return {
    async groups(cusId, nameLike) {
      const [p, d] = await Promise.all([products(cusId), devices.where('cus_id', '=', cusId).orderBy('product_id').orderBy('id').execute()]);
      return groupDevices(p, d, nameLike);
    },
    get: (id, cusId) => devices.where('id', '=', id).where('cus_id', '=', cusId).executeTakeFirst(),
    byName: (cusId, name) => devices.where('cus_id', '=', cusId).where('name', '=', name).orderBy('id').limit(1).executeTakeFirst(),
    all: () => devices.orderBy('id').execute(),
    byId: (id) => devices.where('id', '=', id).executeTakeFirst(),
    products,
    product: (id, cusId) => db.selectFrom('products').select(['id', 'name', 'template']).where('id', '=', id).where('cus_id', '=', cusId).executeTakeFirst(),
    addProduct: async (cusId, name, template) => (await db.insertInto('products').values({ cus_id: cusId, name, template }).returning('id').executeTakeFirstOrThrow()).id,
    insert: async (d) => (await db.insertInto('devices').values(pick(d, ['cus_id', 'product_id', 'name', 'scada_id', 'status', 'lat', 'lng', 'point_table', 'control', 'control_salt', 'control_hash', 'secret_hash'])).returning('id').executeTakeFirstOrThrow()).id,
    setStatus: async (id, status) => void (await set(id, { status })),
    setPosition: async (id, lat, lng) => void (await set(id, { lat, lng })),
    setPointTable: async (id, pointTable) => void (await set(id, { point_table: pointTable })),
    setSecret: async (id, hash) => Number((await set(id, { secret_hash: hash })).numUpdatedRows) > 0,
    withSecrets: () => db.selectFrom('devices').select(['id', 'secret_hash']).where('secret_hash', '!=', '').orderBy('id').execute(),
  };
}
