// The reference server under abuse, in its own process on loopback: another user's device-list round
// trip (p50/p99) while wrong-password logins flood in, while one user floods wrong control passwords,
// and while 50 sessions page history and fault history back to back; and another user's device-channel
// heartbeat round trip while one session tries to hold 500 device and 500 message connections with 24
// bindings each (live values pushed every 2 s); each beside the same figure without the abuse. And the
// logins themselves under guessing: the slowest answer to a burst of guesses at one name and during a
// fuzz of it, and the owner's login (from the phone it signed in on before) meanwhile.
import http from 'node:http';
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
import type { Envelope, ProductGroup, UserRow } from '../contract';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';

const MEASURE_MS = 6000;
const FLOOD_CONCURRENCY = 10;
/** Wrong control passwords in flight at once from the one user. */
const CONTROL_CONCURRENCY = 32;
/** Sessions reading history and fault history pages back to back. */
const READERS = 50;
const WEEK_S = 7 * 24 * 3600;
const ABUSE_CONNECTIONS = 500;
const ABUSE_BINDINGS = 24;
/** Within the cap of connections per session. */
const HEARTBEAT_CONNECTIONS = 6;

const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);
const ms = (x: number) => `${x.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** One HTTP request from a chosen loopback address (the server sees each address as another client). */
function request(port: number, opts: { method: 'GET' | 'POST'; path: string; cookie?: string; form?: Record<string, string>; from?: string }): Promise<{ body: string; cookie?: string; cookies: string[] }> {
  const payload = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method,
        path: opts.path,
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
          ...(payload ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (b: Buffer) => (body += b.toString()));
        res.on('end', () => {
          const cookies = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]);
          resolve({ body, cookie: cookies.find((c) => c.startsWith('TUVARO_SID=')), cookies });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(port: number, username: string): Promise<{ cookie: string; row: UserRow }> {
  const r = await request(port, { method: 'POST', path: '/?s=App/User/Login', form: { USERNAME: username, PASSWORD: DEMO_PASSWORD, remember: 'true' }, from: '127.0.0.2' });
  if (!r.cookie) throw new Error(`login of ${username} failed: ${r.body}`);
  const auth = await request(port, { method: 'GET', path: '/?service=App.SystemInside.IndexOauth', cookie: r.cookie });
  return { cookie: r.cookie, row: (JSON.parse(auth.body) as Envelope<UserRow[]>).data[0] };
}

/**
 * Device-list round trips of a signed-in user, one after the other, for the measuring time. They run in a
 * process of their own, so the load this process makes does not delay the measuring client itself.
 */
function deviceListTimes(port: number, cookie: string): Promise<number[]> {
  const code = `
    const http = require('node:http');
    const { port, cookie, measureMs } = JSON.parse(process.argv[1]);
    const get = () => new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/?service=App.Product.DeviceListSearch', localAddress: '127.0.0.3', agent: false, headers: { cookie } }, (res) => {
        res.on('data', () => {});
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
    (async () => {
      const times = [];
      const end = Date.now() + measureMs;
      while (Date.now() < end) {
        const t0 = performance.now();
        await get();
        times.push(performance.now() - t0);
      }
      process.stdout.write(JSON.stringify(times));
    })();`;
  const child = spawn(process.execPath, ['-e', code, JSON.stringify({ port, cookie, measureMs: MEASURE_MS })], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(`the measuring process exited with ${code}`))));
  });
}

/** Runs `workers` loops, each calling `once` back to back until stopped; counts the answers by message. */
function flood(workers: number, once: (i: number) => Promise<string>): { stop(): Promise<Map<string, number>> } {
  let running = true;
  let n = 0;
  const answers = new Map<string, number>();
  const worker = async () => {
    while (running) {
      const msg = (await once(n++)).replace(/\d+(?=秒|分钟)/, 'N');
      answers.set(msg, (answers.get(msg) ?? 0) + 1);
    }
  };
  const all = Array.from({ length: workers }, worker);
  return {
    async stop() {
      running = false;
      await Promise.all(all);
      return answers;
    },
  };
}

/** Wrong-password logins, `FLOOD_CONCURRENCY` at a time, until stopped; counts the answers by message. */
function loginFlood(port: number, addresses: number) {
  return flood(FLOOD_CONCURRENCY, async (i) => {
    const from = `127.0.${10 + Math.floor((i % addresses) / 250)}.${1 + ((i % addresses) % 250)}`;
    const r = await request(port, { method: 'POST', path: '/?s=App/User/Login', form: { USERNAME: addresses > 1 ? `guess-${i}` : 'viewer', PASSWORD: `wrong-${i}` }, from });
    return (JSON.parse(r.body) as Envelope).msg;
  });
}

/** One user's wrong control passwords on the company's devices, `CONTROL_CONCURRENCY` at a time. */
function controlFlood(port: number, cookie: string, devices: number[]) {
  return flood(CONTROL_CONCURRENCY, async (i) => {
    const form = { ControlKey: `wrong-${i}`, Pro_ID: String(devices[i % devices.length]), kv: JSON.stringify({ K1: 1 }) };
    const r = await request(port, { method: 'POST', path: '/?service=App.Control.ParameterDownload', cookie, form, from: '127.0.0.4' });
    return (JSON.parse(r.body) as Envelope).msg;
  });
}

/** `READERS` sessions, each paging a device's week of history and of faults, one page after the other. */
function readFlood(port: number, cookies: string[], devices: number[]) {
  const now = Math.floor(Date.now() / 1000);
  return flood(cookies.length, async (i) => {
    const service = i % 2 ? 'App.Fault.GetHistoricalWarningData' : 'App.HistoricalData.GetHistoricalData';
    const form = { Pro_ID: String(devices[i % devices.length]), date_start: String(now - WEEK_S), date_end: String(now), page: String(1 + (i % 40)), page_size: '15' };
    const r = await request(port, { method: 'POST', path: `/?service=${service}`, cookie: cookies[i % cookies.length], form, from: '127.0.0.5' });
    return `${service.split('.').pop()} ${(JSON.parse(r.body) as Envelope).ret}`;
  });
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Heartbeat round trips of another user, on a few connections of its session at once, each within the
 * channel's rate (one heartbeat per 250 ms), for the measuring time.
 */
async function heartbeatTimes(url: string, row: UserRow): Promise<number[]> {
  const times: number[] = [];
  const one = async () => {
    const ws = await openSocket(url);
    const frames: ((data: unknown) => void)[] = [];
    ws.on('message', (d: Buffer) => frames.shift()?.(JSON.parse(d.toString())));
    const next = () => new Promise<unknown>((resolve) => frames.push(resolve));
    ws.send(JSON.stringify({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE }));
    await next();
    const end = Date.now() + MEASURE_MS;
    while (Date.now() < end) {
      const t0 = performance.now();
      ws.send(JSON.stringify({ HeartBeat: Math.floor(Date.now() / 1000) }));
      await next();
      times.push(performance.now() - t0);
      await sleep(250);
    }
    ws.close();
  };
  await Promise.all(Array.from({ length: HEARTBEAT_CONNECTIONS }, one));
  return times;
}

/** One session opening many connections on both channels, each device connection binding devices. */
async function hoard(devicePort: string, msgPort: number, row: UserRow): Promise<{ sockets: WebSocket[]; open(): number }> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < ABUSE_CONNECTIONS; i++) {
    const dev = await openSocket(`ws://${devicePort}`);
    dev.on('message', () => undefined);
    dev.send(JSON.stringify({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE }));
    for (let d = 1; d <= ABUSE_BINDINGS; d++) dev.send(JSON.stringify({ BindReal: String(d) }));
    const msg = await openSocket(`ws://127.0.0.1:${msgPort}`);
    msg.on('message', () => undefined);
    msg.send(JSON.stringify({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE, type: 'auth' }));
    sockets.push(dev, msg);
  }
  await sleep(500);
  return { sockets, open: () => sockets.filter((s) => s.readyState === WebSocket.OPEN).length };
}

/** One login, timed; `mark` is the owner's cookie from an earlier login on that phone. */
async function timedLogin(port: number, username: string, password: string, from: string, mark?: string): Promise<{ ms: number; msg: string }> {
  const t0 = performance.now();
  const r = await request(port, { method: 'POST', path: '/?s=App/User/Login', form: { USERNAME: username, PASSWORD: password, remember: 'true' }, from, cookie: mark });
  return { ms: performance.now() - t0, msg: (JSON.parse(r.body) as Envelope).msg };
}

const tally = (msgs: string[]) => {
  const counts = new Map<string, number>();
  for (const m of msgs.map((x) => x.replace(/\d+秒/, 'N秒'))) counts.set(m, (counts.get(m) ?? 0) + 1);
  return [...counts].map(([m, c]) => `${c} "${m}"`).join(', ');
};

/** Guesses at "admin" from many addresses: a burst of ten at once, then a fuzz; the owner's login during it. */
async function loginsUnderGuessing(port: number): Promise<void> {
  const first = await request(port, { method: 'POST', path: '/?s=App/User/Login', form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' }, from: '127.0.0.6' });
  const mark = first.cookies.find((c) => c.startsWith('TUVARO_MARK='));
  const calm = await timedLogin(port, 'admin', DEMO_PASSWORD, '127.0.0.6', mark);
  console.log(`owner's login, no guessing:                               ${ms(calm.ms)} ("${calm.msg}")`);
  const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => timedLogin(port, 'admin', `burst-${i}`, `127.0.30.${i + 1}`)));
  console.log(`ten guesses at one name at once, from ten addresses:      slowest answer ${ms(Math.max(...burst.map((b) => b.ms)))} (${tally(burst.map((b) => b.msg))})`);
  let running = true;
  const answers: { ms: number; msg: string }[] = [];
  let n = 0;
  const fuzzer = async () => {
    while (running) {
      const i = n++;
      answers.push(await timedLogin(port, i % 3 ? 'admin' : `user-${i}`, `fuzz-${i}`, `127.0.${40 + Math.floor(i / 250) % 50}.${1 + (i % 250)}`));
    }
  };
  const fuzz = Array.from({ length: FLOOD_CONCURRENCY }, fuzzer);
  const owner: number[] = [];
  const stranger: string[] = [];
  const end = Date.now() + MEASURE_MS;
  while (Date.now() < end) {
    const o = await timedLogin(port, 'admin', DEMO_PASSWORD, '127.0.0.6', mark);
    if (o.msg !== '登录成功') throw new Error(`the owner was refused: ${o.msg}`);
    owner.push(o.ms);
    stranger.push((await timedLogin(port, 'admin', DEMO_PASSWORD, '127.0.0.7')).msg);
    await sleep(200);
  }
  running = false;
  await Promise.all(fuzz);
  const times = answers.map((a) => a.ms);
  console.log(`a fuzz of ${FLOOD_CONCURRENCY} guessers at once (${answers.length} guesses, 2 in 3 at "admin"):  slowest answer ${ms(Math.max(...times))}, p99 ${ms(pct(times, 0.99))} (${tally(answers.map((a) => a.msg))})`);
  console.log(`owner's login with its mark during the fuzz:               p50 ${ms(pct(owner, 0.5))}, slowest ${ms(Math.max(...owner))} (${owner.length} logins, all in); the right password from a phone without a mark: ${tally(stranger)}`);
  // Let this fuzz's counters not colour what follows.
  await sleep(200);
}

const server = new TestServer({ TUVARO_SIM_TICK_MS: '2000', TUVARO_DATA_PUSH_MS: '2000' });
await server.start();
try {
  const port = server.ports.api;
  const other = await signIn(port, 'engineer');

  const quiet = await deviceListTimes(port, other.cookie);
  console.log(`device list of another user, no abuse:                   p50 ${ms(pct(quiet, 0.5))}, p99 ${ms(pct(quiet, 0.99))} (${quiet.length} requests)`);
  for (const [label, addresses] of [
    ['one address, one name (throttled)', 1],
    ['1,000 addresses, a new name each time', 1000],
  ] as const) {
    const flood = loginFlood(port, addresses);
    const times = await deviceListTimes(port, other.cookie);
    const answers = await flood.stop();
    const mix = [...answers].map(([m, c]) => `${c} "${m}"`).join(', ');
    console.log(`device list during a login flood from ${label.padEnd(38)} p50 ${ms(pct(times, 0.5))}, p99 ${ms(pct(times, 0.99))} (${times.length} requests; flood answers: ${mix})`);
    // Let the address and name counters of this flood not colour the next one.
    await sleep(200);
  }

  const groups = JSON.parse((await request(port, { method: 'GET', path: '/?service=App.Product.DeviceListSearch', cookie: other.cookie })).body) as Envelope<ProductGroup[]>;
  const devices = groups.data.flatMap((g) => g.children.map((d) => Number(d.Pro_ID)));
  const controller = await signIn(port, 'admin');
  const control = controlFlood(port, controller.cookie, devices);
  const duringControl = await deviceListTimes(port, other.cookie);
  const controlAnswers = await control.stop();
  const controlMix = [...controlAnswers].map(([m, c]) => `${c} "${m}"`).join(', ');
  console.log(`device list while one user sends ${CONTROL_CONCURRENCY} wrong control passwords at a time: p50 ${ms(pct(duringControl, 0.5))}, p99 ${ms(pct(duringControl, 0.99))} (${duringControl.length} requests; flood answers: ${controlMix})`);

  const readers: string[] = [];
  for (let i = 0; i < READERS; i++) readers.push((await signIn(port, 'admin')).cookie);
  const reading = readFlood(port, readers, devices);
  const duringReads = await deviceListTimes(port, other.cookie);
  const readAnswers = await reading.stop();
  const readMix = [...readAnswers].map(([m, c]) => `${c} ${m}`).join(', ');
  console.log(`device list while ${READERS} sessions page history and fault history:     p50 ${ms(pct(duringReads, 0.5))}, p99 ${ms(pct(duringReads, 0.99))} (${duringReads.length} requests; pages read: ${readMix})`);

  const wsUrl = `ws://${other.row.websocketURL.replace(/^localhost/, '127.0.0.1')}`;
  const calm = await heartbeatTimes(wsUrl, other.row);
  console.log(`heartbeat round trip of another user, no abuse:          p50 ${ms(pct(calm, 0.5))}, p99 ${ms(pct(calm, 0.99))} (${calm.length} heartbeats)`);
  const abuser = await signIn(port, 'admin');
  const held = await hoard(abuser.row.websocketURL.replace(/^localhost/, '127.0.0.1'), server.ports.msg, abuser.row);
  const busy = await heartbeatTimes(wsUrl, other.row);
  console.log(
    `heartbeat round trip while one session tries ${ABUSE_CONNECTIONS}+${ABUSE_CONNECTIONS} connections with ${ABUSE_BINDINGS} bindings each (${held.open()} left open by the cap): p50 ${ms(pct(busy, 0.5))}, p99 ${ms(pct(busy, 0.99))} (${busy.length} heartbeats)`,
  );
  for (const s of held.sockets) s.terminate();

  // Last: it leaves "admin" slowed for anyone without the owner's mark.
  await loginsUnderGuessing(port);
} finally {
  await server.dispose();
}
