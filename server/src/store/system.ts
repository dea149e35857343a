/*
 * Reads and writes several small tables through one Kysely builder that serves both back ends.
 * `kind` matters only where their SQL differs: the order of dictionary entries and the name
 * search. Apart from `setDict`, which deletes and inserts through `atomic`, each method is a
 * single statement. The clock is passed in as `now` and stamps the user state.
 */
import { sql } from 'kysely';
import type { DictRow, ProductionLine, SysSetRow } from '../../../contract';
import { contains, type Atomic, type Db, type StoreKind } from './db';

/** A device as a production line shows it. */
export interface LineDevice {
  id: number;
  name: string;
  status: number;
  scada_id: number;
  product_id: number;
  product_name: string;
  template: string;
}

/** Companies, the dictionary, per-company settings, users' reported state and production lines. */
export interface SystemRepo {
  companyCount(): Promise<number>;
  addCompany(id: number, name: string): Promise<void>;
  /**
   * Entries come back in the order they were added, so the order of the rows given to `setDict`
   * matters.
   */
  dict(type: string): Promise<DictRow[]>;
  /** Replaces every entry of a type. */
  setDict(type: string, rows: { value: string; name?: string }[]): Promise<void>;
  sysSet(cusId: number): Promise<SysSetRow[]>;
  addSysSet(cusId: number, head: string, title: string): Promise<void>;
  /**
   * Keeps one state per user; a later report replaces the earlier one.
   */
  setUserState(userId: number, status: number, version: string): Promise<void>;
  /**
   * Undefined until the user's first report.
   */
  userState(userId: number): Promise<{ status: number; version: string } | undefined>;
  /** Lines of a company; `nameHas` keeps those whose name contains it. */
  productionLines(cusId: number, nameHas?: string): Promise<ProductionLine[]>;
  /** One line of a company, or undefined (also for another company's line). */
  productionLine(id: number, cusId: number): Promise<ProductionLine | undefined>;
  /** The company's devices on a line, in line order. */
  productionLineDevices(lineId: number, cusId: number): Promise<LineDevice[]>;
  /**
   * Returns the new line's id.
   */
  addProductionLine(cusId: number, filename: string): Promise<number>;
  addLineDevice(lineId: number, deviceId: number, position: number): Promise<void>;
}

export function systemRepo(db: Db, atomic: Atomic, kind: StoreKind, now: () => number): SystemRepo {
  // The base of both line queries. The company filter sits here so that neither of them can leave
  // it out.
  const lines = (cusId: number) => db.selectFrom('production_lines').select(['id', 'filename']).where('cus_id', '=', cusId);
  return {
    // PostgreSQL counts in 64-bit integers, which a driver may return as text whatever the type
    // argument says, so the result is converted.
    companyCount: async () => Number((await db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    addCompany: async (id, name) => void (await db.insertInto('companies').values({ id, name }).execute()),
    dict: (type) =>
      db
        .selectFrom('dict')
        .select(['type as TYPE', 'value as VALUE', 'name as NAME'])
        .where('type', '=', type)
        // The order of adding: SQLite's rowid; PostgreSQL keeps it in a column of its own.
        .orderBy(kind === 'sqlite' ? sql`rowid` : sql`position`)
        .execute(),
    // Both statements go through `tx` rather than `db`, so a failed insert does not leave the type
    // emptied.
    setDict: (type, rows) =>
      atomic(async (tx) => {
        await tx.deleteFrom('dict').where('type', '=', type).execute();
        // An INSERT needs at least one row, so an empty list stops after the delete and simply
        // clears the type. A missing name is stored as an empty string.
        if (rows.length) await tx.insertInto('dict').values(rows.map((r) => ({ type, value: r.value, name: r.name ?? '' }))).execute();
      }),
    sysSet: (cusId) => db.selectFrom('sys_set').select(['head as HEAD', 'title as TITLE']).where('cus_id', '=', cusId).execute(),
    addSysSet: async (cusId, head, title) => void (await db.insertInto('sys_set').values({ cus_id: cusId, head, title }).execute()),
    // An upsert on `user_id`: `excluded` is the row that could not be inserted, so its values
    // overwrite the old ones. Reporting an unchanged state still renews `updated_at`.
    setUserState: async (userId, status, version) =>
      void (await db
        .insertInto('user_state')
        .values({ user_id: userId, status, version, updated_at: now() })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ status: eb.ref('excluded.status'), version: eb.ref('excluded.version'), updated_at: eb.ref('excluded.updated_at') })))
        .execute()),
    userState: (userId) => db.selectFrom('user_state').select(['status', 'version']).where('user_id', '=', userId).executeTakeFirst(),
    // An empty `nameHas` counts as no filter, the same as leaving it out.
    productionLines: (cusId, nameHas) =>
      lines(cusId)
        .$if(!!nameHas, (qb) => qb.where((eb) => contains(kind, eb.ref('filename'), nameHas!)))
        .orderBy('id')
        .execute(),
    productionLine: (id, cusId) => lines(cusId).where('id', '=', id).executeTakeFirst(),
    // The company filter is on the device, so another company's device placed on the line is left
    // out. The inner joins also drop a device whose product row does not exist. Devices sharing a
    // position are ordered by id, which keeps the list stable.
    productionLineDevices: (lineId, cusId) =>
      db
        .selectFrom('production_line_devices as l')
        .innerJoin('devices as d', 'd.id', 'l.device_id')
        .innerJoin('products as p', 'p.id', 'd.product_id')
        .select(['d.id', 'd.name', 'd.status', 'd.scada_id', 'd.product_id', 'p.name as product_name', 'p.template'])
        .where('l.line_id', '=', lineId)
        .where('d.cus_id', '=', cusId)
        .orderBy('l.position')
        .orderBy('d.id')
        .execute(),
    addProductionLine: async (cusId, filename) => (await db.insertInto('production_lines').values({ cus_id: cusId, filename }).returning('id').executeTakeFirstOrThrow()).id,
    addLineDevice: async (lineId, deviceId, position) => void (await db.insertInto('production_line_devices').values({ line_id: lineId, device_id: deviceId, position }).execute()),
  };
}
