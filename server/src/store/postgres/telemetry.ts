/*
 * Stores fault crossings and history samples by device, and reads the latest state back out of
 * them. Sample messages are kept as JSON text and parsed on the way out. `openConditions` and
 * `latestSamples` use `DISTINCT ON` with newest first, which leaves one row per point or per
 * device; the id settles equal times.
 */
import type { FaultEventRow, FaultType, HistorySample, TelemetryRepo } from '../telemetry';
import type { Executor } from './database';

/** Rows per INSERT when samples come by the thousand (the demo's back-filled week). */
const BATCH = 500;

export function telemetryRepo(ex: Executor): TelemetryRepo {
  return {
    async addFault(f) {
      const row = await ex.one<{ id: number }>(
        `INSERT INTO fault_events (device_id, cus_id, point_key, type, status, value, reference, time)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [f.device_id, f.cus_id, f.point_key, f.type, f.status, f.value, f.reference, f.time],
      );
      return row!.id;
    },
    faultsOf: (deviceId) => ex.rows<FaultEventRow>('SELECT * FROM fault_events WHERE device_id = $1 ORDER BY time, id', [deviceId]),
    addSamples: (samples) =>
      ex.atomic(async (tx) => {
        // 1205 samples go in as 500, 500 and 205. The transaction around the loop means a failing
        // batch leaves none of them, and an empty list runs no insert.
        for (let i = 0; i < samples.length; i += BATCH) {
          const part = samples.slice(i, i + BATCH);
          // Three array parameters carry the batch, however many rows it has. `unnest` pairs them
          // by position, so all three must come from the same `part`.
          await tx.run(
            'INSERT INTO history_samples (device_id, time, message) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[])',
            [part.map((s) => s.device_id), part.map((s) => s.time), part.map((s) => JSON.stringify(s.message))],
          );
        }
      }),
    samplesOf: async (deviceId): Promise<HistorySample[]> =>
      (await ex.rows<{ device_id: number; time: number; message: string }>('SELECT device_id, time, message FROM history_samples WHERE device_id = $1 ORDER BY time, id', [deviceId])).map(
        (r) => ({ device_id: r.device_id, time: r.time, message: JSON.parse(r.message) as Record<string, number> }),
      ),
    async openConditions(deviceId) {
      // The last crossing of each point; a warning or alarm there is a condition still open.
      const rows = await ex.rows<{ point_key: string; type: FaultType; status: string }>(
        `SELECT DISTINCT ON (point_key) point_key, type, status FROM fault_events WHERE device_id = $1 ORDER BY point_key, time DESC, id DESC`,
        [deviceId],
      );
      // Filtering has to follow the query. If a point crossed with type 1 and later with type 2,
      // its last row is type 2 and it drops out; excluding type 2 in the SQL would bring the old
      // type 1 row back.
      return new Map(rows.filter((r) => r.type !== 2).map((r) => [r.point_key, r.status]));
    },
    // A device without samples has no entry in the map.
    async latestSamples() {
      const rows = await ex.rows<{ device_id: number; message: string }>(
        'SELECT DISTINCT ON (device_id) device_id, message FROM history_samples ORDER BY device_id, time DESC, id DESC',
      );
      return new Map(rows.map((r) => [r.device_id, JSON.parse(r.message) as Record<string, number>]));
    },
    productTemplates: async () => new Map((await ex.rows<{ id: number; template: string }>('SELECT id, template FROM products')).map((r) => [r.id, r.template])),
  };
}
