/*
 * Stores fault events and history samples, and reads them back either as a device's full list in
 * time order or reduced to the newest row per point or device. Rows with equal times are ordered
 * by id, so the later insert counts as newer. Sample messages are held as JSON text, written by
 * addSamples and parsed again by the readers.
 */
import type { Sync } from '../store';
import type { FaultEvent, FaultEventRow, FaultType, HistorySample, TelemetryRepo } from '../telemetry';
import type { Db } from './database';

export function telemetryRepo(db: Db): Sync<TelemetryRepo> {
  // The parameter names match the fields of FaultEvent, so addFault binds the event object as it
  // is; a new column needs both.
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
  // Looks up one newest sample id per device. A device without samples gives NULL, which IN never
  // matches, so it is absent from the map.
  const latestSamples = db.prepare<[], { device_id: number; message: string }>(
    `SELECT device_id, message FROM history_samples
     WHERE id IN (SELECT (SELECT g.id FROM history_samples g WHERE g.device_id = d.id ORDER BY g.time DESC, g.id DESC LIMIT 1) FROM devices d)`,
  );
  const templates = db.prepare<[], { id: number; template: string }>('SELECT id, template FROM products');
  // The batch is stored whole or not at all, with one commit instead of one per sample.
  const addSamples = db.transaction((samples: readonly HistorySample[]) => {
    for (const s of samples) addSample.run(s.device_id, s.time, JSON.stringify(s.message));
  });

  return {
    addFault: (f: FaultEvent) => Number(addFault.run(f).lastInsertRowid),
    faultsOf: (deviceId) => faultsOf.all(deviceId),
    addSamples: (samples) => addSamples(samples),
    samplesOf: (deviceId) =>
      samplesOf.all(deviceId).map((r) => ({ device_id: r.device_id, time: r.time, message: JSON.parse(r.message) as Record<string, number> })),
    // Returns to normal are dropped after the last crossing is picked. With an alarm (1) at time
    // 100 and a return (2) at 160, the last is the 2 and the point is left out; filtering first
    // would bring the ended alarm back.
    openConditions: (deviceId) => new Map(lastCrossings.all(deviceId).filter((r) => r.type !== 2).map((r) => [r.point_key, r.status])),
    latestSamples: () => new Map(latestSamples.all().map((r) => [r.device_id, JSON.parse(r.message) as Record<string, number>])),
    productTemplates: () => new Map(templates.all().map((r) => [r.id, r.template])),
  };
}
