// Live values from 5,000 devices connected over MQTT to the reference server's embedded broker, through
// the device side to phones bound on the device channel: values per second delivered, and the time from
// a device's publish to the phone's frame (p50/p99), at a few report rates. Devices and phones run in
// this process, the server in its own.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { MqttClient } from 'mqtt';
import WebSocket from 'ws';
import type { Envelope, UserRow } from '../contract';
import { connectDevice } from '../server/src/devices/deviceClient';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';
import { freePort } from '../server/src/testing/ports';

const DEVICES = 5000;
/** Bindings one phone connection holds at most, and connections one session holds. */
const BINDINGS = 32;
const PER_SESSION = 8;
/** Reports per device per second in each phase, and how long each phase is measured. */
const RATES = [0.2, 1, 2];
const MEASURE_MS = 10_000;
/** The key that carries the publish time, outside every point table. */
const STAMP = 'K999';
const SECRET = 'bench-device-secret';

const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

function post(port: number, path: string, body: string, headers: Record<string, string>, cookie?: string): Promise<{ body: string; cookie?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers, ...(cookie ? { cookie } : {}), 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (b: Buffer) => (text += b.toString()));
      res.on('end', () => resolve({ body: text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What a connection may send at once under the channel's flood limit; the rest of its bindings go a little later. */
const BIND_AT_ONCE = 25;

/** A phone's device-channel connection, logged in and bound to the first of `devices`; `onData` hears each data frame. */
async function phone(port: number, row: UserRow, devices: number[], onData: (message: Record<string, number>) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const accepted = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { ex?: string; Result?: number; Message?: Record<string, number> };
      if (m.Result === 0) resolve();
      if (m.ex === 'ex_qelvo_data' && m.Message) onData(m.Message);
    });
  });
  ws.send(JSON.stringify({ token: row.token, USER_ID: String(row.USER_ID), USER_TYPE: String(row.USER_TYPE) }));
  await accepted;
  for (const id of devices.slice(0, BIND_AT_ONCE)) ws.send(JSON.stringify({ BindReal: String(id) }));
  return ws;
}

async function main(): Promise<void> {
  const mqttPort = await freePort();
  const server = new TestServer({ TUVARO_MQTT_PORT: String(mqttPort), TUVARO_DEMO_DEVICE_SECRET: SECRET, TUVARO_DATA_PUSH_MS: '5000' });
  await server.start();
  try {
    const api = server.ports.api;
    const json = { 'content-type': 'application/json' };
    // The added devices copy the first device's tables and secret.
    const added = JSON.parse((await post(api, '/__test/devices', JSON.stringify({ CUS_ID: 1, count: DEVICES }), json)).body) as Envelope<{ first: number }>;
    const ids = Array.from({ length: DEVICES }, (_, i) => added.data.first + i);

    const latencies: number[] = [];
    let delivered = 0;
    const onData = (m: Record<string, number>) => {
      const sent = m[STAMP];
      if (typeof sent !== 'number') return;
      delivered++;
      latencies.push(performance.timeOrigin + performance.now() - sent);
    };
    const phones: WebSocket[] = [];
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    for (let p = 0; p * BINDINGS < DEVICES; p += PER_SESSION) {
      const login = await post(api, '/?s=App/User/Login', new URLSearchParams({ USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' }).toString(), form);
      const auth = await post(api, '/?service=App.SystemInside.IndexOauth', '', form, login.cookie);
      const row = (JSON.parse(auth.body) as Envelope<UserRow[]>).data[0];
      for (let c = p; c < p + PER_SESSION && c * BINDINGS < DEVICES; c++) phones.push(await phone(server.ports.device, row, ids.slice(c * BINDINGS, (c + 1) * BINDINGS), onData));
    }
    await sleep(2000);
    phones.forEach((ws, c) => {
      for (const id of ids.slice(c * BINDINGS + BIND_AT_ONCE, (c + 1) * BINDINGS)) ws.send(JSON.stringify({ BindReal: String(id) }));
    });

    const t0 = performance.now();
    const clients: MqttClient[] = [];
    const connections: Awaited<ReturnType<typeof connectDevice>>['connection'][] = [];
    for (let i = 0; i < ids.length; i += 100) {
      const batch = await Promise.all(ids.slice(i, i + 100).map((id) => connectDevice(id, { url: `mqtt://127.0.0.1:${mqttPort}`, secret: SECRET, keepalive: 60 }, () => {})));
      for (const d of batch) {
        clients.push(d.client);
        connections.push(d.connection);
      }
    }
    const connectMs = performance.now() - t0;
    console.log(`${DEVICES} devices connected and logged in (PBKDF2 secrets) in ${(connectMs / 1000).toFixed(1)} s (${Math.round(DEVICES / (connectMs / 1000))}/s); ${phones.length} phone connections bound to ${BINDINGS} devices each`);

    for (const rate of RATES) {
      latencies.length = 0;
      delivered = 0;
      let published = 0;
      // Each device reports every 1/rate seconds, the fleet spread evenly over that period.
      const periodMs = 1000 / rate;
      const tickMs = 10;
      const perTick = Math.max(1, Math.round((DEVICES * tickMs) / periodMs));
      let next = 0;
      const start = performance.now();
      while (performance.now() - start < MEASURE_MS) {
        const tickStart = performance.now();
        for (let k = 0; k < perTick; k++) {
          const c = connections[next];
          next = (next + 1) % connections.length;
          void c.values({ values: { K1: 0.45, K4: 38.2, K8: 56.1, [STAMP]: performance.timeOrigin + performance.now() } });
          published++;
        }
        await sleep(Math.max(0, tickMs - (performance.now() - tickStart)));
      }
      const elapsed = performance.now() - start;
      await sleep(1000);
      console.log(
        `${String(rate).padStart(4)} reports/s per device: published ${Math.round(published / (elapsed / 1000)).toLocaleString('en-US').padStart(6)}/s, ` +
          `delivered to phones ${Math.round(delivered / (elapsed / 1000)).toLocaleString('en-US').padStart(6)}/s (${((delivered / published) * 100).toFixed(1)}%), ` +
          `publish → phone p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms`,
      );
    }
    for (const c of clients) c.end(true);
    for (const p of phones) p.close();
  } finally {
    await server.dispose();
  }
}

void main();
