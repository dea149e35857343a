import { pick, type Atomic, type Db } from './db';

/** 0 warning, 1 alarm, 2 return to normal. */
export type FaultType = 0 | 1 | 2;

export interface FaultEvent {
  device_id: number;
  cus_id: number;
  point_key: string;
  type: FaultType;
  status: string;
  value: number;
  reference: number | null;
  /** Unix seconds. */
  time: number;
}

export interface FaultEventRow extends FaultEvent {
  id: number;
}

export interface HistorySample {
  device_id: number;
  /** Unix seconds. */
  time: number;
  /** Point key → value. */
  message: Record<string, number>;
}

/** What the simulator records: threshold crossings and periodic samples. */
export interface TelemetryRepo {
  /** Returns the new row's id. */
  addFault(f: FaultEvent): Promise<number>;
  faultsOf(deviceId: number): Promise<FaultEventRow[]>;
  addSamples(samples: readonly HistorySample[]): Promise<void>;
  samplesOf(deviceId: number): Promise<HistorySample[]>;
  /** Point key → condition letters of each warning or alarm still open on a device. */
  openConditions(deviceId: number): Promise<Map<string, string>>;
  /** Device id → its latest recorded sample. */
  latestSamples(): Promise<Map<number, Record<string, number>>>;
  /** Product id → the catalogue key its devices are simulated by. */
  productTemplates(): Promise<Map<number, string>>;
}

/** Rows per INSERT when samples come by the thousand (the demo's back-filled week): within every dialect's limit of bound values. */
const BATCH = 500;

const parsed = (message: string) => JSON.parse(message) as Record<string, number>;

export function telemetryRepo(db: Db, atomic: Atomic): TelemetryRepo {
  const insertSamples = (to: Db, part: readonly HistorySample[]) =>
    to.insertInto('history_samples').values(part.map((s) => ({ device_id: s.device_id, time: s.time, message: JSON.stringify(s.message) }))).execute();
  return {
    addFault: async (f) => (await db.insertInto('fault_events').values(pick(f, ['device_id', 'cus_id', 'point_key', 'type', 'status', 'value', 'reference', 'time'])).returning('id').executeTakeFirstOrThrow()).id,
    faultsOf: (deviceId) => db.selectFrom('fault_events').selectAll().where('device_id', '=', deviceId).orderBy('time').orderBy('id').execute(),
    async addSamples(samples) {
      if (samples.length === 0) return;
      if (samples.length <= BATCH) return void (await insertSamples(db, samples));
      await atomic(async (tx) => {
        for (let i = 0; i < samples.length; i += BATCH) await insertSamples(tx, samples.slice(i, i + BATCH));
      });
    },
    samplesOf: async (deviceId) =>
      (await db.selectFrom('history_samples').select(['device_id', 'time', 'message']).where('device_id', '=', deviceId).orderBy('time').orderBy('id').execute()).map((r) => ({
        ...r,
        message: parsed(r.message),
      })),
    async openConditions(deviceId) {
      // The last crossing of each point; a warning or alarm there is a condition still open.
      const rows = await db
        .selectFrom('fault_events as f')
        .select(['f.point_key', 'f.type', 'f.status'])
        .where('f.device_id', '=', deviceId)
        .where('f.id', '=', (eb) =>
          eb.selectFrom('fault_events as g').select('g.id').whereRef('g.device_id', '=', 'f.device_id').whereRef('g.point_key', '=', 'f.point_key').orderBy('g.time', 'desc').orderBy('g.id', 'desc').limit(1),
        )
        .execute();
      return new Map(rows.filter((r) => r.type !== 2).map((r) => [r.point_key, r.status]));
    },
    async latestSamples() {
      // One index probe per device for its newest sample.
      const rows = await db
        .selectFrom('history_samples')
        .select(['device_id', 'message'])
        .where('id', 'in', (eb) =>
          eb.selectFrom('devices as d').select((e) => e.selectFrom('history_samples as g').select('g.id').whereRef('g.device_id', '=', 'd.id').orderBy('g.time', 'desc').orderBy('g.id', 'desc').limit(1).as('id')),
        )
        .execute();
      return new Map(rows.map((r) => [r.device_id, parsed(r.message)]));
    },
    productTemplates: async () => new Map((await db.selectFrom('products').select(['id', 'template']).execute()).map((r) => [r.id, r.template])),
  };
}
