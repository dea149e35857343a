// The reference server scaled out: 1, 2 and 4 processes behind HAProxy, joined through NATS, beside the
// single SQLite process of `npm start`. Two figures for each:
// - device-list requests per second (the demo company's 24 devices) at the highest load whose p99 stays
//   within 50 ms, over 1 to 128 requests kept in flight;
// - live values: 5,000 devices each reporting one value a second, to 1,000 phone connections (spread over
//   the processes by the balancer, 5 devices bound on each): the delay from the report leaving the device
//   to its arrival at the phone, p50/p99, and how many arrived.
// The cluster runs on PostgreSQL when BENCH_DATABASE_URL (or TUVARO_TEST_DATABASE_URL) names a server,
// else on one SQLite folder its processes share; NATS from TUVARO_TEST_NATS_URL, or one of its own.
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import type { Envelope, UserRow } from '../contract';
import { ClusterRun } from '../e2e/cluster';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';

const P99_LIMIT_MS = 50;
const LOAD_STEPS = [1, 2, 4, 8, 16, 32, 64, 128];
const LOAD_STEP_MS = 4000;
const LOAD_WORKERS = 4;
const DEVICES = 5000;
const PHONES = 1000;
const PER_PHONE = DEVICES / PHONES;
/** Connections per session the server allows on a channel. */
const PER_SESSION = 8;
const LIVE_WARMUP_MS = 3000;
const LIVE_MEASURE_MS = 10_000;
/** Reports go out in this many batches a second, each device once a second. */
const SLICES = 10;

const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Target {
  label: string;
  /** Where phones and requests go: the balancer, or the one process. */
  api: number;
  device: number;
  /** Each process's own API port, where the devices' reports enter (devices connect to any of them). */
  entries: number[];
  stop(): Promise<void>;
}

async function post<T>(port: number, path: string, body: string, headers: Record<string, string>): Promise<{ env: Envelope<T>; cookie?: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers, body });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('TUVARO_SID='))?.split(';')[0];
  return { env: (await res.json()) as Envelope<T>, cookie };
}

async function signIn(port: number): Promise<{ cookie: string; row: UserRow }> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = await post(port, '/?s=App.User.Login', new URLSearchParams({ USERNAME: 'admin', PASSWORD: DEMO_PASSWORD }).toString(), form);
  if (!login.cookie) throw new Error(`login failed: ${login.env.msg}`);
  const auth = await post<UserRow[]>(port, '/?s=App.SystemInside.IndexOauth', '', { ...form, cookie: login.cookie });
  return { cookie: login.cookie, row: auth.env.data[0] };
}

const control = <T>(port: number, route: string, body: unknown) => post<T>(port, `/__test/${route}`, JSON.stringify(body), { 'content-type': 'application/json' });

// Keeps `inFlight` device-list requests going for `ms`, on keep-alive connections; posts the latencies.
const LOAD_WORKER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, cookie, inFlight, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const times = [];
const end = Date.now() + ms;
function one() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path: '/?service=App.Product.DeviceListSearch', agent, headers: { cookie } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) times.push(performance.now() - t0); resolve(); });
    });
    req.on('error', () => resolve());
    req.end();
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: inFlight }, loop)).then(() => { agent.destroy(); parentPort.postMessage(times); });
`;

async function loadStep(port: number, cookie: string, inFlight: number): Promise<{ rps: number; p50: number; p99: number }> {
  const workers = Math.min(LOAD_WORKERS, inFlight);
  const shares = Array.from({ length: workers }, (_, i) => Math.floor(inFlight / workers) + (i < inFlight % workers ? 1 : 0));
  const all = await Promise.all(
    shares.map(
      (n) =>
        new Promise<number[]>((resolve, reject) => {
          const w = new Worker(LOAD_WORKER, { eval: true, workerData: { port, cookie, inFlight: n, ms: LOAD_STEP_MS } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const times = all.flat();
  return { rps: times.length / (LOAD_STEP_MS / 1000), p50: pct(times, 0.5), p99: pct(times, 0.99) };
}

async function deviceList(t: Target): Promise<string> {
  const { cookie } = await signIn(t.api);
  await loadStep(t.api, cookie, 4); // warm-up
  let best: { rps: number; p50: number; p99: number; inFlight: number } | null = null;
  for (const inFlight of LOAD_STEPS) {
    const r = await loadStep(t.api, cookie, inFlight);
    // Every step is tried: on a shared machine one step's p99 may catch a pause that the next does not.
    if (r.p99 <= P99_LIMIT_MS && (!best || r.rps > best.rps)) best = { ...r, inFlight };
  }
  return best ? `${best.rps.toFixed(0)} req/s (p50 ${best.p50.toFixed(1)} ms, p99 ${best.p99.toFixed(1)} ms, ${best.inFlight} in flight)` : `p99 above ${P99_LIMIT_MS} ms even at 1 in flight`;
}

async function liveValues(t: Target): Promise<string> {
  const added = await control<{ first: number }>(t.entries[0], 'devices', { CUS_ID: 1, count: DEVICES });
  const first = added.env.data.first;
  const sessions: UserRow[] = [];
  for (let i = 0; i < PHONES / PER_SESSION; i++) sessions.push((await signIn(t.api)).row);

  const delays: number[] = [];
  // Reports sent within the window count, however late they arrive.
  const window = { from: Infinity, to: Infinity };
  const heard = new Set<number>();
  const phones = await Promise.all(
    Array.from({ length: PHONES }, async (_, i) => {
      const ws = new WebSocket(`ws://127.0.0.1:${t.device}`, { perMessageDeflate: false });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const row = sessions[Math.floor(i / PER_SESSION)];
      ws.on('message', (data) => {
        const e = JSON.parse(data.toString()) as { ex?: string; Message?: { t?: number } };
        if (e.ex !== 'ex_qelvo_data' || typeof e.Message?.t !== 'number') return;
        heard.add(i);
        if (e.Message.t >= window.from && e.Message.t < window.to) delays.push(Date.now() - e.Message.t);
      });
      ws.send(JSON.stringify({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE }));
      return ws;
    }),
  );
  await sleep(1000);
  phones.forEach((ws, i) => {
    for (let k = 0; k < PER_PHONE; k++) ws.send(JSON.stringify({ BindReal: String(first + i * PER_PHONE + k) }));
  });
  await sleep(1000);

  // Each slice of the second, a tenth of the devices report, each through the process it is "connected" to.
  let slice = 0;
  let sent = 0;
  const timer = setInterval(() => {
    const per = DEVICES / SLICES;
    const ids = Array.from({ length: per }, (_, k) => first + (slice % SLICES) * per + k);
    slice++;
    const byEntry = t.entries.map(() => [] as { Pro_ID: number; values: Record<string, number> }[]);
    const now = Date.now();
    ids.forEach((id, k) => byEntry[k % t.entries.length].push({ Pro_ID: id, values: { t: now } }));
    if (now >= window.from && now < window.to) sent += ids.length;
    byEntry.forEach((reports, e) => void control(t.entries[e], 'values', { CUS_ID: 1, reports }).catch(() => {}));
  }, 1000 / SLICES);
  await sleep(LIVE_WARMUP_MS);
  window.from = Date.now();
  window.to = window.from + LIVE_MEASURE_MS;
  await sleep(LIVE_MEASURE_MS);
  clearInterval(timer);
  await sleep(1000);
  for (const ws of phones) ws.close();
  return `p50 ${pct(delays, 0.5)} ms, p99 ${pct(delays, 0.99)} ms; ${delays.length} of ${sent} reports arrived, ${heard.size} of ${PHONES} phones heard`;
}

async function single(): Promise<Target> {
  const server = new TestServer({ TUVARO_SIMULATE: '0' });
  await server.start();
  const { api, device } = server.ports;
  return { label: '1 process, SQLite, in-process bus (npm start)', api, device, entries: [api], stop: () => server.dispose() };
}

async function cluster(n: number): Promise<Target> {
  const natsUrl = process.env.TUVARO_TEST_NATS_URL ?? '';
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TUVARO_TEST_DATABASE_URL;
  const run = new ClusterRun({ processes: n, natsUrl, databaseUrl, simulator: false });
  await run.start();
  return {
    label: `${n} process${n > 1 ? 'es' : ''} behind HAProxy, NATS, ${databaseUrl ? 'PostgreSQL' : 'shared SQLite'}`,
    api: run.ready.public.api,
    device: run.ready.public.device,
    entries: run.ready.processes.map((p) => p.api),
    stop: () => run.dispose(),
  };
}

const only = process.env.BENCH_PROCESSES?.split(',').map(Number);
const targets: (() => Promise<Target>)[] = [single, ...[1, 2, 4].filter((n) => !only || only.includes(n)).map((n) => () => cluster(n))];
console.log(`device list: highest load with p99 <= ${P99_LIMIT_MS} ms; live values: ${DEVICES} devices x 1/s to ${PHONES} phones`);
for (const make of targets) {
  const t = await make();
  try {
    console.log(`${t.label}\n  device list:  ${await deviceList(t)}\n  live values:  ${await liveValues(t)}`);
  } finally {
    await t.stop();
  }
}
