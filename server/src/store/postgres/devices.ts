/*
 * Answers the device and product queries on PostgreSQL through the executor it is given, so the
 * same code serves the pool or an open transaction. Lookups that take a company id put it in the
 * condition, while the updates go by device id alone and leave the company unchecked. Only the
 * grouped list is put together in memory.
 */
import { groupDevices, type DeviceRepo, type DeviceRow, type ProductRow } from '../devices';
import type { Executor } from './database';

export function deviceRepo(ex: Executor): DeviceRepo {
  const products = (cusId: number) => ex.rows<{ id: number; name: string }>('SELECT id, name FROM products WHERE cus_id = $1 ORDER BY id', [cusId]);
  return {
    async groups(cusId, nameLike) {
      // Both reads start together, and on the pool may use separate connections. `groupDevices`
      // keeps the order of the rows it gets, so the sorting is settled here; a device whose
      // product is missing from the first result is left out.
      const [p, d] = await Promise.all([products(cusId), ex.rows<DeviceRow>('SELECT * FROM devices WHERE cus_id = $1 ORDER BY product_id, id', [cusId])]);
      return groupDevices(p, d, nameLike);
    },
    get: (id, cusId) => ex.one<DeviceRow>('SELECT * FROM devices WHERE id = $1 AND cus_id = $2', [id, cusId]),
    // Should two devices of a company share a name, the lowest id wins.
    byName: (cusId, name) => ex.one<DeviceRow>('SELECT * FROM devices WHERE cus_id = $1 AND name = $2 ORDER BY id LIMIT 1', [cusId, name]),
    all: () => ex.rows<DeviceRow>('SELECT * FROM devices ORDER BY id'),
    byId: (id) => ex.one<DeviceRow>('SELECT * FROM devices WHERE id = $1', [id]),
    products,
    product: (id, cusId) => ex.one<ProductRow>('SELECT id, name, template FROM products WHERE id = $1 AND cus_id = $2', [id, cusId]),
    addProduct: async (cusId, name, template) =>
      (await ex.one<{ id: number }>('INSERT INTO products (cus_id, name, template) VALUES ($1, $2, $3) RETURNING id', [cusId, name, template]))!.id,
    async insert(d) {
      const row = await ex.one<{ id: number }>(
        `INSERT INTO devices (cus_id, product_id, name, scada_id, status, lat, lng, point_table, control, control_salt, control_hash, secret_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
        [d.cus_id, d.product_id, d.name, d.scada_id, d.status, d.lat, d.lng, d.point_table, d.control, d.control_salt, d.control_hash, d.secret_hash],
      );
      // A successful insert returns exactly one row and a failed one throws, so the row is there.
      return row!.id;
    },
    // An unknown id touches no row and passes silently here, and in the two updates below.
    setStatus: async (id, status) => void (await ex.run('UPDATE devices SET status = $1 WHERE id = $2', [status, id])),
    setPosition: async (id, lat, lng) => void (await ex.run('UPDATE devices SET lat = $1, lng = $2 WHERE id = $3', [lat, lng, id])),
    setPointTable: async (id, pointTable) => void (await ex.run('UPDATE devices SET point_table = $1 WHERE id = $2', [pointTable, id])),
    // The touched-row count gives the answer: 0 for an unknown id becomes false, 1 becomes true.
    setSecret: async (id, hash) => (await ex.run('UPDATE devices SET secret_hash = $1 WHERE id = $2', [hash, id])) > 0,
    withSecrets: () => ex.rows<{ id: number; secret_hash: string }>("SELECT id, secret_hash FROM devices WHERE secret_hash != '' ORDER BY id"),
  };
}
