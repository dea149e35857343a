// The store's hot paths through the repositories, as the services call them, on SQLite (a file, as
// `npm start` keeps it) and, with BENCH_DATABASE_URL or TUVARO_TEST_DATABASE_URL, on PostgreSQL in a
// scratch database: telemetry stored in batches of 100 samples, one history page of 15 with its templates,
// a company's device list of 2,000 devices, a session looked up per request, and a device read by id.
// Each figure is the median of 5 rounds, per call.
import type { Store } from '../server/src/store/store';
import type { HistorySample } from '../server/src/store/telemetry';
import { onBothStores } from './lib/bothStores';
import { median } from './lib/stats';

const DEVICES = 2000;
const POINTS = 13;
const ROUNDS = 5;
const START = 1_797_000_000;

async function fill(store: Store): Promise<{ ids: number[]; sid: string }> {
  await store.system.addCompany(1, 'bench');
  const product = await store.devices.addProduct(1, '水泵', 'water');
  const table = JSON.stringify(Array.from({ length: POINTS }, (_, i) => ({ K: `K${i + 1}`, N: `测点${i + 1}`, U: 'MPa', F3: 1 })));
  const ids: number[] = [];
  await store.transaction(async (tx) => {
    for (let d = 0; d < DEVICES; d++) {
      ids.push(await tx.devices.insert({ cus_id: 1, product_id: product, name: `泵站${d}`, scada_id: 1, status: 1, lat: 30, lng: 114, point_table: table, control: '{}', control_salt: '', control_hash: '', secret_hash: '' }));
    }
  });
  const user = await store.users.insert({ cus_id: 1, username: 'bench', name: 'bench', pass_salt: 's', pass_hash: 'h', user_type: 1, role_id: 1, role_type: 0, role_name: 'r', menu: ['1'], phone: '' });
  return { ids, sid: await store.sessions.create(user) };
}

const sampleOf = (id: number, t: number): HistorySample => {
  const message: Record<string, number> = {};
  for (let k = 0; k < POINTS; k++) message[`K${k + 1}`] = Math.round((Math.sin(t / 3000 + k + id) * 10 + k * 5) * 100) / 100;
  return { device_id: id, time: t, message };
};

/** Microseconds per call: the median over the rounds of `calls` calls each. */
async function perCall(calls: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) await fn(r * calls + i);
    // The first round warms up.
    if (r > 0) rounds.push(((performance.now() - t0) * 1000) / calls);
  }
  return median(rounds);
}

async function measure(name: string, store: Store): Promise<void> {
  const { ids, sid } = await fill(store);
  let t = START;
  const insert = await perCall(50, async () => {
    const batch: HistorySample[] = [];
    for (let i = 0; i < 100; i++) batch.push(sampleOf(ids[i % 20], (t += 60)));
    await store.telemetry.addSamples(batch);
  });
  const range = { deviceId: ids[0], start: START, end: t + 1 };
  const page = await perCall(200, (i) => store.history.page(range, 1 + (i % 20), 15));
  const list = await perCall(10, () => store.devices.groups(1));
  const session = await perCall(2000, () => store.sessions.get(sid));
  const device = await perCall(2000, (i) => store.devices.get(ids[i % DEVICES], 1));
  const us = (v: number) => `${v.toFixed(0)} µs`;
  console.log(
    `${name.padEnd(10)} 100 samples stored ${us(insert)}, history page ${us(page)}, device list (${DEVICES}) ${us(list)}, session lookup ${us(session)}, device by id ${us(device)}`,
  );
}

await onBothStores(3_600_000, measure);
