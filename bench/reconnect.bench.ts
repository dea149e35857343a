// Recovery after an outage: the server is stopped while a phone shows the map, and started again. Printed:
// the time from the server accepting connections again to the first live value on screen (a pushed alarm
// turning its marker red) and to the registry reloaded (a state changed during the outage shown), with the
// time the connection notice took to show after the stop and to go after the restart. Median of several runs.
import net from 'node:net';
import { chromium } from 'playwright-core';
import type { DeviceRecord } from '../contract';
import { drawnMarkers, MARKER_PICTURES as PICTURE, setStoredStatus } from '../e2e/markers';
import { groups } from '../e2e/fixtures';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';
import { chromiumPath } from './lib/site';
import { median } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long each outage lasts, long enough for the client to be backing off. */
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_MS ?? 4000);
const BANNER = '.tuvaro-link-banner';
const POLL_MS = 10;

/** Milliseconds from `t0` until `cond` holds, polled. */
async function until(t0: number, cond: () => Promise<boolean>, timeoutMs = 30_000): Promise<number> {
  for (;;) {
    if (await cond()) return Date.now() - t0;
    if (Date.now() - t0 > timeoutMs) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

const alarm = (d: DeviceRecord, type: 1 | 2) => ({
  CUS_ID: 1,
  channel: 'device',
  message: { ex: 'ex_qelvo_alarm', Did: d.Pro_ID, Type: type, Key: 'K1', Value: '1', Status: type === 1 ? 'HH' : 'N', Time: Math.floor(Date.now() / 1000) },
});

/** Resolves with the moment `port` first accepts a connection, trying every few milliseconds. */
async function accepting(port: number): Promise<number> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return Date.now();
    await new Promise((r) => setTimeout(r, 2));
  }
}

const row = (label: string, xs: number[]) => `  ${label.padEnd(46)} median ${String(median(xs)).padStart(5)} ms, max ${String(Math.max(...xs)).padStart(5)} ms  (runs: ${xs.join(', ')})`;

async function main(): Promise<void> {
  const server = new TestServer();
  await server.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const figures = { live: [] as number[], registry: [] as number[], shown: [] as number[], gone: [] as number[] };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const res = await context.request.post(`${server.origin}/?s=App/User/Login`, { form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' } });
    if (!res.ok()) throw new Error('login failed');
    const page = await context.newPage();
    const online = (await groups(page, server)).flatMap((g) => g.children).filter((d) => Number(d.status) === 1);
    const [changed, pushed] = [online[0], online[1]];
    await page.goto(server.appUrl);
    await page.locator('.page-current .tuvaro-marker-canvas[data-marker-count]:not([data-marker-count="0"])').waitFor();
    const picture = async (d: DeviceRecord) => (await drawnMarkers(page)).find((m) => m.title === d.pro_name)?.picture;

    for (let run = 0; run < RUNS; run++) {
      await server.control('push', alarm(pushed, 2));
      await until(Date.now(), async () => (await picture(pushed)) === PICTURE[1]);
      const next = run % 2 === 0 ? 3 : 1;

      const stopped = Date.now();
      await server.stop();
      figures.shown.push(await until(stopped, async () => page.locator(BANNER).isVisible()));
      setStoredStatus(server.dataDir, changed.Pro_ID, next);
      await new Promise((r) => setTimeout(r, OUTAGE_MS));

      // The phone comes back through the device channel: its port accepting is the server being back.
      const [back] = await Promise.all([accepting(server.ports.device), server.start()]);
      // Events go out all the time; the first that reaches the phone after it is back turns the marker red.
      let pushing = true;
      const pusher = (async () => {
        while (pushing) {
          await server.control('push', alarm(pushed, 1)).catch(() => undefined);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const [live, registry, gone] = await Promise.all([
        until(back, async () => (await picture(pushed)) === PICTURE[3]),
        until(back, async () => (await picture(changed)) === PICTURE[next]),
        until(back, async () => !(await page.locator(BANNER).isVisible())),
      ]).finally(() => {
        pushing = false;
      });
      await pusher;
      figures.live.push(live);
      figures.registry.push(registry);
      figures.gone.push(gone);
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  console.log(`reconnect after a ${OUTAGE_MS} ms outage, ${RUNS} runs (goal: first live value under 2000 ms)`);
  console.log(row('server back → first live value on screen', figures.live));
  console.log(row('server back → registry reloaded on screen', figures.registry));
  console.log(row('server stopped → notice shown', figures.shown));
  console.log(row('server back → notice gone', figures.gone));
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
