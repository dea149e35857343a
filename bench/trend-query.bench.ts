// Trend of one device over a week: 24 devices with one-minute samples of 13 recorded points each
// (241,920 samples), one device's week asked at a time and reduced to 2,000 points per point, on SQLite
// (a file, as `npm start` keeps it) and, with BENCH_DATABASE_URL or TUVARO_TEST_DATABASE_URL, on
// PostgreSQL in a scratch database. Timed from the repository call to the answer's JSON text.
import type { Store } from '../server/src/store/store';
import type { HistorySample } from '../server/src/store/telemetry';
import { onBothStores } from './lib/bothStores';
import { median } from './lib/stats';

const DEVICES = 24;
const POINTS = 13;
const WEEK = 7 * 86_400;
const START = 1_797_000_000 - (1_797_000_000 % 86_400) - 8 * 3600;
const ROUNDS = 5;

const points = Array.from({ length: POINTS }, (_, i) => ({ K: `K${i + 1}`, N: `测点${i + 1}`, U: i % 2 ? 'MPa' : '℃' }));

async function fill(store: Store): Promise<number[]> {
  await store.system.addCompany(1, 'bench');
  const product = await store.devices.addProduct(1, '水泵', 'water');
  const ids: number[] = [];
  for (let d = 0; d < DEVICES; d++) {
    ids.push(
      await store.devices.insert({ cus_id: 1, product_id: product, name: `泵站${d}`, scada_id: 1, status: 1, lat: 30, lng: 114, point_table: JSON.stringify(points.map((p) => ({ ...p, F3: 1 }))), control: '{}', control_salt: '', control_hash: '', secret_hash: '' }),
    );
  }
  // Minute by minute across the fleet, as devices report, so one device's samples lie apart.
  let batch: HistorySample[] = [];
  for (let t = START; t < START + WEEK; t += 60) {
    for (const id of ids) {
      const message: Record<string, number> = {};
      for (let k = 0; k < POINTS; k++) message[`K${k + 1}`] = Math.round((Math.sin(t / 3000 + k + id) * 10 + k * 5) * 100) / 100;
      batch.push({ device_id: id, time: t, message });
    }
    if (batch.length >= 4800) {
      await store.telemetry.addSamples(batch);
      batch = [];
    }
  }
  await store.telemetry.addSamples(batch);
  return ids;
}

async function measure(name: string, store: Store): Promise<void> {
  const t0 = performance.now();
  const ids = await fill(store);
  const filled = performance.now() - t0;
  const times: number[] = [];
  let size = 0;
  let kept = 0;
  // A warm-up round over every device, then the measured ones.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const id of ids) {
      const a = performance.now();
      const data = await store.history.trend({ deviceId: id, start: START, end: START + WEEK }, points, 2000);
      const text = JSON.stringify({ ret: 200, data, msg: '获取成功' });
      const ms = performance.now() - a;
      if (round > 0) times.push(ms);
      size = text.length;
      kept = data.series[0].time.length;
    }
  }
  times.sort((a, b) => a - b);
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(
    `${name.padEnd(10)} week of one device: ${median(times).toFixed(1).padStart(6)} ms median, p95 ${p95.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms (10,080 samples → ${kept} per point, ${(size / 1024).toFixed(0)} KB answer; filled ${DEVICES * 10_080} samples in ${(filled / 1000).toFixed(1)} s)`,
  );
}

await onBothStores(60_000, measure);
