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
  // The last crossing of each point; a warning or alarm there is a condition still open.
  const lastCrossings = db.prepare<[number], { point_key: string; type: FaultType; status: string }>(
    `SELECT f.point_key, f.type, f.status FROM fault_events f
     WHERE f.device_id = ? AND f.id = (SELECT g.id FROM fault_events g WHERE g.device_id = f.device_id AND g.point_key = f.point_key ORDER BY g.time DESC, g.id DESC LIMIT 1)`,
  );
  const latestSamples = db.prepare<[], { device_id: number; message: string }>(
    `SELECT device_id, message FROM history_samples
     WHERE id IN (SELECT (SELECT g.id FROM history_samples g WHERE g.device_id = d.id ORDER BY g.time DESC, g.id DESC LIMIT 1) FROM devices d)`,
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
    /** Point key → condition letters of each warning or alarm still open on a device. */
    openConditions: (deviceId: number): Map<string, string> =>
      new Map(lastCrossings.all(deviceId).filter((r) => r.type !== 2).map((r) => [r.point_key, r.status])),
    /** Device id → its latest recorded sample. */
    latestSamples: (): Map<number, Record<string, number>> =>
      new Map(latestSamples.all().map((r) => [r.device_id, JSON.parse(r.message) as Record<string, number>])),
    /** Product id → the catalogue key its devices are simulated by. */
    productTemplates: (): Map<number, string> => new Map(templates.all().map((r) => [r.id, r.template])),
  };
}
export type TelemetryRepo = ReturnType<typeof telemetryRepo>;
