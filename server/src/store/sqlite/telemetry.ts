import type { Sync } from '../store';
import type { FaultEvent, FaultEventRow, HistorySample, TelemetryRepo } from '../telemetry';
import type { Db } from './database';

export function telemetryRepo(db: Db): Sync<TelemetryRepo> {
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
  const addSamples = db.transaction((samples: readonly HistorySample[]) => {
    for (const s of samples) addSample.run(s.device_id, s.time, JSON.stringify(s.message));
  });

  return {
    addFault: (f: FaultEvent) => Number(addFault.run(f).lastInsertRowid),
    faultsOf: (deviceId) => faultsOf.all(deviceId),
    addSamples: (samples) => addSamples(samples),
    samplesOf: (deviceId) =>
      samplesOf.all(deviceId).map((r) => ({ device_id: r.device_id, time: r.time, message: JSON.parse(r.message) as Record<string, number> })),
    productTemplates: () => new Map(templates.all().map((r) => [r.id, r.template])),
  };
}
