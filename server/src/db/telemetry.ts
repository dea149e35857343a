import type { Db } from './database';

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
export function telemetryRepo(db: Db) {
  const addFault = db.prepare(
    `INSERT INTO fault_events (device_id, cus_id, point_key, type, status, value, reference, time)
     VALUES (@device_id, @cus_id, @point_key, @type, @status, @value, @reference, @time)`,
  );
  const faultsOf = db.prepare<[number], FaultEventRow>('SELECT * FROM fault_events WHERE device_id = ? ORDER BY time, id');
  const addSample = db.prepare('INSERT INTO history_samples (device_id, time, message) VALUES (?, ?, ?)');
  const samplesOf = db.prepare<[number], { device_id: number; time: number; message: string }>(
    'SELECT device_id, time, message FROM history_samples WHERE device_id = ? ORDER BY time, id',
  );
  const templates = db.prepare<[], { id: number; template: string }>('SELECT id, template FROM products');

  return {
    /** Returns the new row's id. */
    addFault: (f: FaultEvent): number => Number(addFault.run(f).lastInsertRowid),
    faultsOf: (deviceId: number) => faultsOf.all(deviceId),
    addSamples: db.transaction((samples: HistorySample[]) => {
      for (const s of samples) addSample.run(s.device_id, s.time, JSON.stringify(s.message));
    }),
    samplesOf: (deviceId: number): HistorySample[] =>
      samplesOf.all(deviceId).map((r) => ({ device_id: r.device_id, time: r.time, message: JSON.parse(r.message) as Record<string, number> })),
    /** Product id → the catalogue key its devices are simulated by. */
    productTemplates: (): Map<number, string> => new Map(templates.all().map((r) => [r.id, r.template])),
  };
}
export type TelemetryRepo = ReturnType<typeof telemetryRepo>;
