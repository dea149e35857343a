// 10,000 active alarm conditions of one company on the reference server (SQLite, in its own process),
// 20 phones on the device channel, and 100 acknowledgements a second spread over those phones for 10 s:
// the time from an acknowledgement leaving one phone to its change arriving on each of the other 19
// (p50/p99), and the first screen of the alarm list (its first page) when idle and under that load.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { EX_ALARM_STATE, SERVICES, type AlarmList, type AlarmStateEvent, type Envelope, type UserRow } from '../contract';
import { openStore } from '../server/src/store/open';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';

const CONDITIONS = 10_000;
const PHONES = 20;
const ACKS_PER_S = 100;
const MEASURE_MS = 10_000;
const LIST_SAMPLES = 50;

/**
 * Sorts a copy, so the caller's array keeps its order, and takes index floor(n × p) clamped to the
 * last one. With 50 samples, p 0.99 gives index 49, the slowest sample. An empty array gives NaN.
 */
const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Resolves once the whole body is in, whatever the HTTP status; only a connection error rejects.
 * The returned cookie is the name=value part of the first Set-Cookie header, ready to be sent back
 * as it is.
 */
function request(port: number, method: string, path: string, body: string, cookie?: string): Promise<{ body: string; cookie?: string }> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) };
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: keepAlive }, (res) => {
      let text = '';
      res.on('data', (b: Buffer) => (text += b.toString()));
      res.on('end', () => resolve({ body: text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Caps open connections at 64; requests beyond that queue in the agent, and their wait counts in
 * the measured times. request() reads this only when called, after the module has set it up.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** Writes the conditions straight into the stopped server's database: one fault and one condition each. */
async function seedConditions(dataDir: string): Promise<void> {
  const store = await openStore({ dataDir, sessionTtlMs: 3600_000 });
  const devices = (await store.devices.groups(1)).flatMap((g) => g.children);
  // Raised a minute ago: none is due for escalation while the benchmark runs.
  const at = Math.floor(Date.now() / 1000) - 60;
  // One transaction spares a commit for each of the 10,000 rounds, and a failure part way leaves
  // none of them stored.
  await store.transaction(async (tx) => {
    for (let i = 0; i < CONDITIONS; i++) {
      // Deals the conditions out to the devices in turn. Many share a device, so the key made from
      // i keeps their points distinct.
      const d = devices[i % devices.length];
      const key = `K${i}`;
      const time = at;
      // The fault comes first because its id ties the condition and its 'raised' action to it.
      const fault_id = await tx.telemetry.addFault({ device_id: Number(d.Pro_ID), cus_id: 1, point_key: key, type: 1, status: 'HH', value: 1.5, reference: 1, time });
      await tx.alarms.raise({
        fault_id, cus_id: 1, device_id: Number(d.Pro_ID), point_key: key, point_name: `测点${i}`, device_name: String(d.pro_name), raised_at: time, type: 1, status: 'HH', value: 1.5, reference: 1,
        returned_at: null, ack_user_id: null, ack_name: '', ack_at: null, ack_note: '', shelved_user_id: null, shelved_name: '', shelved_until: null, shelf_note: '', escalated_at: null,
      });
      await tx.alarms.addAction({ fault_id, action: 'raised', user_id: null, user_name: '', note: '', time });
    }
  });
  await store.close();
}

interface Phone {
  cookie: string;
  ws: WebSocket;
}

/**
 * Signs in over HTTP, fetches the user row with that session's cookie, then presents the row's
 * token on the device channel. The phone is returned only after the channel answers Result 0, so
 * no acknowledgement can be sent before every phone is signed on.
 */
async function phone(server: TestServer, username: string, onChange: (phone: number, e: AlarmStateEvent) => void, index: number): Promise<Phone> {
  const api = server.ports.api;
  const login = await request(api, 'POST', '/?s=App/User/Login', new URLSearchParams({ USERNAME: username, PASSWORD: DEMO_PASSWORD, remember: 'true' }).toString());
  const auth = await request(api, 'POST', `/?service=${SERVICES.indexOauth}`, '', login.cookie);
  const row = (JSON.parse(auth.body) as Envelope<UserRow[]>).data[0];
  const ws = new WebSocket(`ws://127.0.0.1:${server.ports.device}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ token: row.token, USER_ID: row.USER_ID, USER_TYPE: row.USER_TYPE })));
    // This listener stays on after sign-in and passes later alarm changes to onChange; calling
    // resolve again has no effect.
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { ex?: string; Result?: number };
      if (m.Result === 0) resolve();
      if (m.ex === EX_ALARM_STATE) onChange(index, m as AlarmStateEvent);
    });
    ws.once('error', reject);
  });
  return { cookie: login.cookie!, ws };
}

async function firstScreen(port: number, cookie: string): Promise<{ ms: number; list: AlarmList }> {
  const t = performance.now();
  const res = await request(port, 'GET', `/?s=${SERVICES.alarmActiveList}&page=1&page_size=50`, '', cookie);
  // The time is taken before the body is parsed, so it covers the request and the full answer but
  // not JSON.parse.
  return { ms: performance.now() - t, list: (JSON.parse(res.body) as Envelope<AlarmList>).data };
}

async function main(): Promise<void> {
  const server = new TestServer();
  await server.start();
  // Seeding needs the devices already in the database but must not share it with a running server,
  // hence start, stop, seed and start again.
  await server.stop();
  const t0 = performance.now();
  await seedConditions(server.dataDir);
  console.log(`${CONDITIONS} active conditions written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await server.start();
  try {
    const api = server.ports.api;
    /** Send time of each acknowledgement by condition, and who sent it. */
    const sent = new Map<number, { at: number; phone: number }>();
    const latencies: number[] = [];
    const onChange = (p: number, e: AlarmStateEvent) => {
      // All phones live in this process, so send and arrival times come from the same clock. The
      // sender's own copy is left out.
      const s = sent.get(e.condition._id);
      if (e.action === 'acknowledged' && s && s.phone !== p) latencies.push(performance.now() - s.at);
    };
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i++) phones.push(await phone(server, i % 2 ? 'engineer' : 'admin', onChange, i));

    const idle: number[] = [];
    let ids: number[] = [];
    for (let i = 0; i < LIST_SAMPLES; i++) {
      const r = await firstScreen(api, phones[0].cookie);
      idle.push(r.ms);
      if (i === 0) {
        console.log(`list: ${r.list.total} listed, ${r.list.unacked} unacknowledged, first page ${r.list.rows.length} rows`);
      }
    }
    // Every condition, to acknowledge oldest first (not on the first screen).
    for (let page = 1; ids.length < CONDITIONS; page++) {
      const res = await request(api, 'GET', `/?s=${SERVICES.alarmActiveList}&page=${page}&page_size=100`, '', phones[0].cookie);
      const rows = (JSON.parse(res.body) as Envelope<AlarmList>).data.rows;
      // An empty page ends the loop when fewer than CONDITIONS are listed; otherwise it would
      // never finish.
      if (rows.length === 0) break;
      ids.push(...rows.map((r) => r._id));
    }
    ids = ids.reverse();

    const busy: number[] = [];
    const answers: number[] = [];
    let refused = 0;
    let next = 0;
    const start = performance.now();
    const acks: Promise<void>[] = [];
    // Runs beside the acknowledgement loop and is awaited only after it, so these samples are
    // taken under load.
    const listing = (async () => {
      while (performance.now() - start < MEASURE_MS) {
        busy.push((await firstScreen(api, phones[1].cookie)).ms);
        await sleep(100);
      }
    })();
    while (performance.now() - start < MEASURE_MS) {
      // The number due follows from elapsed time, not from counting wake-ups: at 2,537 ms it is
      // 253. After a late wake-up the inner loop sends the shortfall at once, which holds the
      // average rate.
      const due = Math.floor(((performance.now() - start) / 1000) * ACKS_PER_S);
      while (next < due && next < ids.length) {
        const id = ids[next];
        const p = next % PHONES;
        next++;
        const at = performance.now();
        // Stored before the request goes out, because the change may reach another phone before
        // the sender gets its answer.
        sent.set(id, { at, phone: p });
        // Not awaited here, so slow answers do not lower the sending rate.
        acks.push(
          request(api, 'POST', `/?s=${SERVICES.alarmAcknowledge}`, new URLSearchParams({ _id: String(id), note: '已处理' }).toString(), phones[p].cookie).then((r) => {
            answers.push(performance.now() - at);
            if ((JSON.parse(r.body) as Envelope).ret !== 200) refused++;
          }),
        );
      }
      // Yields to the event loop; without it no answer or pushed change could be handled while the
      // loop runs.
      await sleep(5);
    }
    await Promise.all(acks);
    await listing;
    // Leaves time for changes still on their way after the last answer.
    await sleep(2000);
    // 1,000 acknowledgements should give 19,000 arrivals. Refused ones are counted in next too, so
    // they widen the gap between arrived and expected.
    const expected = next * (PHONES - 1);
    console.log(`${next} acknowledgements in ${MEASURE_MS / 1000} s from ${PHONES} phones (${refused} refused); answer p50 ${ms(pct(answers, 0.5))}, p99 ${ms(pct(answers, 0.99))}`);
    console.log(`change on the other phones: ${latencies.length} of ${expected} arrived; p50 ${ms(pct(latencies, 0.5))}, p99 ${ms(pct(latencies, 0.99))}, max ${ms(Math.max(...latencies))}`);
    console.log(`first screen of the list (50 of ${CONDITIONS}): idle p50 ${ms(pct(idle, 0.5))}, p99 ${ms(pct(idle, 0.99))}; during the acknowledgements p50 ${ms(pct(busy, 0.5))}, p99 ${ms(pct(busy, 0.99))}`);
    for (const p of phones) p.ws.close();
  } finally {
    await server.dispose();
    keepAlive.destroy();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
