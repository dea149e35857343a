// The queue of actions after an outage: 50 new work orders, each with a site photo of a phone camera's
// size, queued while the server cannot be reached, then sent once it can. Printed: the time from the link
// returning to the queue being empty, the requests that took, and that the server holds each order once
// with one log line. A second round loses every 10th answer on the way back (the server applied the
// request, the phone never heard): those are sent again under their request id and must not make a second
// order. Median of several runs.
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { createOutbox, type OutboxView } from '../client/src/core/outbox';
import { memoryOutboxStore } from '../client/src/core/testing/memoryOutboxStore';
import { newRequestId } from '../client/src/platform/ids';
import type { HttpSend } from '../client/src/platform/http';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';
import { chromiumPath } from './lib/site';
import { median } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ACTIONS = 50;
const LOSE_EVERY = 10;

/** A photo as the phone's camera hands it over at quality 25: a 1280 x 960 JPEG of a busy scene. */
async function cameraPhoto(): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    // A script text, so the bundler's helpers do not leak into the page.
    return (await page.evaluate(`(() => {
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 960;
      const g = c.getContext('2d');
      let seed = 7;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = 'hsl(' + rnd() * 360 + ' 60% ' + (30 + rnd() * 40) + '%)';
        g.fillRect(rnd() * 1280, rnd() * 960, 8 + rnd() * 60, 8 + rnd() * 60);
      }
      return c.toDataURL('image/jpeg', 0.25);
    })()`)) as string;
  } finally {
    await browser.close();
  }
}

async function cookieOf(server: TestServer, user: string): Promise<string> {
  const res = await fetch(`${server.origin}/?s=App/User/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ USERNAME: user, PASSWORD: DEMO_PASSWORD, remember: 'true' }),
  });
  const set = res.headers.getSetCookie().find((c) => c.startsWith('TUVARO_SID='));
  if (!set) throw new Error(`login of ${user} failed`);
  return set.split(';')[0];
}

interface Round {
  ms: number;
  requests: number;
  /** Orders of this round the server holds, and how many of them hold exactly one log line. */
  orders: number;
  oneLine: number;
}

async function round(server: TestServer, cookie: string, photo: string, tag: string, lose: boolean): Promise<Round> {
  const link = { up: false };
  let requests = 0;
  const send: HttpSend = async (method, url, body, headers) => {
    if (!link.up) throw new TypeError('Failed to fetch');
    requests++;
    const res = await fetch(url, { method, body, headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie, ...headers } });
    const text = await res.text();
    // The server has answered, but the answer does not reach the phone.
    if (lose && requests % LOSE_EVERY === 0) throw new TypeError('connection reset');
    return { ok: res.ok, status: res.status, text };
  };
  const view: OutboxView = { entries: [], sending: null };
  const outbox = createOutbox(view, {
    store: memoryOutboxStore(),
    send,
    host: () => server.origin,
    userId: () => '1',
    newId: () => newRequestId(),
    clock: { now: Date.now, setTimeout: (fn, ms) => setTimeout(fn, ms) as never, clearTimeout: (t) => clearTimeout(t as never) },
    linkDown: () => !link.up,
    current: async () => undefined,
    notice: (text) => console.log(`  notice: ${text}`),
    login: () => console.log('  login asked'),
    log: () => undefined,
  });
  const device = await fetch(`${server.origin}/?service=App.Product.DeviceListSearch`, { headers: { cookie } }).then((r) => r.json() as Promise<{ data: { children: { Pro_ID: number }[] }[] }>);
  const Pro_ID = device.data[0].children[0].Pro_ID;
  const ignore = { sent: () => undefined, queued: () => undefined, refused: (msg: string) => console.log(`  refused: ${msg}`) };
  for (let i = 0; i < ACTIONS; i++) {
    await outbox.submit(
      {
        service: 'App.Service.AddDeviceWorkorder',
        fields: { Pro_ID, order_type: 1, source: 1, fault_description: `${tag}-${i}`, contacts: '刘强', contacts_tel: '13912345678', company: '示范集团', address: '泵房', photos: [photo] },
        label: `新建维修工单 ${i}`,
        localId: `local-${tag}-${i}`,
      },
      ignore,
    );
  }
  if (view.entries.length !== ACTIONS) throw new Error(`queued ${view.entries.length}`);
  const t0 = performance.now();
  link.up = true;
  outbox.linkBack();
  while (view.entries.length > 0) await new Promise((r) => setTimeout(r, 5));
  const ms = Math.round(performance.now() - t0);
  outbox.stop();
  const db = new Database(path.join(server.dataDir, 'tuvaro.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT o.id, (SELECT COUNT(*) FROM work_order_log l WHERE l.order_id = o.id) AS lines FROM work_orders o WHERE o.fault_description LIKE ?').all(`${tag}-%`) as { lines: number }[];
    return { ms, requests, orders: rows.length, oneLine: rows.filter((r) => r.lines === 1).length };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const photo = await cameraPhoto();
  const server = new TestServer();
  await server.start();
  try {
    const cookie = await cookieOf(server, 'admin');
    console.log('outbox benchmark');
    console.log(`  ${ACTIONS} new work orders queued without a link, each with a ${Math.round((photo.length * 3) / 4 / 1024)} KB JPEG photo; ${RUNS} runs`);
    for (const lose of [false, true]) {
      const rounds: Round[] = [];
      for (let r = 0; r < RUNS; r++) rounds.push(await round(server, cookie, photo, `bench-${lose ? 'lossy' : 'clean'}-${r}`, lose));
      const ms = rounds.map((x) => x.ms);
      console.log(`  ${lose ? `every ${LOSE_EVERY}th answer lost` : 'every answer arrives'}:`.padEnd(28) + ` link back → queue empty: median ${median(ms)} ms  (runs: ${ms.join(', ')})`);
      for (const x of rounds) {
        console.log(`      requests ${x.requests}, orders on the server ${x.orders} of ${ACTIONS}, with one log line ${x.oneLine}`);
      }
    }
  } finally {
    await server.dispose();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
