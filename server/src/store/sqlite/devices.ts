/*
 * Keeps devices and products in SQLite, with the statements prepared once when the repository is
 * built. Reads made for one customer carry cus_id in their WHERE clause, so an id belonging to
 * another customer finds nothing. The lookups across customers and the setters go by device id
 * alone, so a caller acting for a customer has to establish first that the device is theirs.
 */
import { groupDevices, type DeviceRepo, type DeviceRow, type ProductRow } from '../devices';
import type { Sync } from '../store';
import type { Db } from './database';

export function deviceRepo(db: Db): Sync<DeviceRepo> {
  const products = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM products WHERE cus_id = ? ORDER BY id');
  const devicesOf = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE cus_id = ? ORDER BY product_id, id');
  const product = db.prepare<[number, number], ProductRow>('SELECT id, name, template FROM products WHERE id = ? AND cus_id = ?');
  const one = db.prepare<[number, number], DeviceRow>('SELECT * FROM devices WHERE id = ? AND cus_id = ?');
  // Names may repeat within a customer; the device with the lowest id wins, so the answer is the
  // same each time.
  const named = db.prepare<[number, string], DeviceRow>('SELECT * FROM devices WHERE cus_id = ? AND name = ? ORDER BY id LIMIT 1');
  const all = db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY id');
  const byId = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE id = ?');
  const addProduct = db.prepare('INSERT INTO products (cus_id, name, template) VALUES (?, ?, ?)');
  // Binds by name, so the object given to insert must have a property for each @ parameter;
  // better-sqlite3 throws when one is missing.
  const insert = db.prepare(
    `INSERT INTO devices (cus_id, product_id, name, scada_id, status, lat, lng, point_table, control, control_salt, control_hash, secret_hash)
     VALUES (@cus_id, @product_id, @name, @scada_id, @status, @lat, @lng, @point_table, @control, @control_salt, @control_hash, @secret_hash)`,
  );
  const setStatus = db.prepare('UPDATE devices SET status = ? WHERE id = ?');
  const setPosition = db.prepare('UPDATE devices SET lat = ?, lng = ? WHERE id = ?');
  const setPointTable = db.prepare('UPDATE devices SET point_table = ? WHERE id = ?');
  const setSecret = db.prepare('UPDATE devices SET secret_hash = ? WHERE id = ?');
  const withSecrets = db.prepare<[], { id: number; secret_hash: string }>("SELECT id, secret_hash FROM devices WHERE secret_hash != '' ORDER BY id");

  return {
    // Both lists are read whole for the customer; nameLike is applied by groupDevices, not in SQL.
    groups: (cusId, nameLike) => groupDevices(products.all(cusId), devicesOf.all(cusId), nameLike),
    get: (id, cusId) => one.get(id, cusId),
    byName: (cusId, name) => named.get(cusId, name),
    all: () => all.all(),
    byId: (id) => byId.get(id),
    products: (cusId) => products.all(cusId),
    product: (id, cusId) => product.get(id, cusId),
    // lastInsertRowid is typed as number or bigint, hence the conversion.
    addProduct: (cusId, name, template) => Number(addProduct.run(cusId, name, template).lastInsertRowid),
    insert: (d) => Number(insert.run(d).lastInsertRowid),
    setStatus: (id, status) => void setStatus.run(status, id),
    setPosition: (id, lat, lng) => void setPosition.run(lat, lng, id),
    setPointTable: (id, pointTable) => void setPointTable.run(pointTable, id),
    // False when no device has this id; the other setters pass over that case silently.
    setSecret: (id, hash) => setSecret.run(hash, id).changes > 0,
    withSecrets: () => withSecrets.all(),
  };
}
