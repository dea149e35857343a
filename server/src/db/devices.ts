import { STATUS_LABELS, type DeviceRecord, type ProductGroup, type StatusCode } from '../../../contract';
import type { Db } from './database';

export interface DeviceRow {
  id: number;
  cus_id: number;
  product_id: number;
  name: string;
  scada_id: number;
  status: number;
  lat: number;
  lng: number;
  point_table: string;
  control: string;
  control_salt: string;
  control_hash: string;
  /** Hash of the device's broker secret; empty when it has none. */
  secret_hash: string;
}

export function statusLabel(status: number): string {
  return STATUS_LABELS[status as StatusCode] ?? '';
}

/** The device as the client receives it; the control password never leaves the server. */
export function toDeviceRecord(d: DeviceRow, productName: string): DeviceRecord {
  return {
    Pro_ID: d.id,
    pro_name: d.name,
    pro_item_id: d.product_id,
    pro_item_name: productName,
    scada_id: d.scada_id,
    status: d.status,
    status_c: statusLabel(d.status),
    LATITUDE: d.lat,
    LONGITUDE: d.lng,
    point_table: d.point_table,
    control: d.control,
  };
}

export function deviceRepo(db: Db) {
  const products = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM products WHERE cus_id = ? ORDER BY id');
  const devicesOf = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE cus_id = ? ORDER BY product_id, id');
  const product = db.prepare<[number, number], { id: number; name: string; template: string }>(
    'SELECT id, name, template FROM products WHERE id = ? AND cus_id = ?',
  );
  const one = db.prepare<[number, number], DeviceRow>('SELECT * FROM devices WHERE id = ? AND cus_id = ?');
  const all = db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY id');
  const byId = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE id = ?');
  const setStatus = db.prepare('UPDATE devices SET status = ? WHERE id = ?');
  const setPosition = db.prepare('UPDATE devices SET lat = ?, lng = ? WHERE id = ?');
  const setSecret = db.prepare('UPDATE devices SET secret_hash = ? WHERE id = ?');
  const withSecrets = db.prepare<[], { id: number; secret_hash: string }>("SELECT id, secret_hash FROM devices WHERE secret_hash != '' ORDER BY id");

  return {
    /** Product groups of a company, each with its devices; `nameLike` narrows devices by name. */
    groups(cusId: number, nameLike?: string): ProductGroup[] {
      const byProduct = new Map<number, DeviceRecord[]>();
      const productRows = products.all(cusId);
      const groups = productRows.map((p) => {
        const children: DeviceRecord[] = [];
        byProduct.set(p.id, children);
        return { id: p.id, pro_item_name: p.name, children };
      });
      const names = new Map(productRows.map((p) => [p.id, p.name]));
      const needle = nameLike?.toLowerCase();
      for (const d of devicesOf.all(cusId)) {
        if (needle && !d.name.toLowerCase().includes(needle)) continue;
        byProduct.get(d.product_id)?.push(toDeviceRecord(d, names.get(d.product_id) ?? ''));
      }
      return groups;
    },
    /** One device of a company, or undefined (also for another company's device). */
    get: (id: number, cusId: number) => one.get(id, cusId),
    all: () => all.all(),
    /** A device of any company: for the device side, which knows a device by its id alone. */
    byId: (id: number) => byId.get(id),
    /** The products (models) of a company, in their order. */
    products: (cusId: number) => products.all(cusId),
    /** One product (model) of a company, with its catalogue template key. */
    product: (id: number, cusId: number) => product.get(id, cusId),
    setStatus: (id: number, status: number) => void setStatus.run(status, id),
    setPosition: (id: number, lat: number, lng: number) => void setPosition.run(lat, lng, id),
    /** Gives a device its broker secret (its hash); false for an unknown device. */
    setSecret: (id: number, hash: string) => setSecret.run(hash, id).changes > 0,
    /** Every device that may log in to the broker, with its secret's hash: what a broker's password file holds. */
    withSecrets: () => withSecrets.all(),
  };
}
export type DeviceRepo = ReturnType<typeof deviceRepo>;
