// Time to show the first window of the message centre, and the unread count, with BENCH_MESSAGES (100,000)
// stored messages, in headless Chromium's real IndexedDB. Builds a small harness page with Vite, serves it on loopback and drives it
// with playwright-core; Chromium is the one on PATH (or CHROMIUM_PATH).
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildAndServe, chromiumPath } from './lib/site';
import { median } from './lib/stats';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100_000);
const ROUNDS = 5;
const here = path.join(import.meta.dirname, 'message-centre');

const site = await buildAndServe(here);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'bench' in window);
  const fillMs = await page.evaluate((n) => window.bench.fill(n), MESSAGES);
  console.log(`filled ${MESSAGES.toLocaleString('en-US')} messages in ${(fillMs / 1000).toFixed(1)} s`);

  const upgradeMs = await page.evaluate(() => window.bench.upgrade());
  console.log(`first opening by the app, counting them once: ${upgradeMs.toFixed(0)} ms`);
  const counts = [];
  for (let i = 0; i < ROUNDS; i++) counts.push(await page.evaluate(() => window.bench.unreadCount()));
  console.log(`unread count (opening the store included): median ${median(counts.map((c) => c.ms)).toFixed(1)} ms  (min ${Math.min(...counts.map((c) => c.ms)).toFixed(1)}; ${counts[0].count.toLocaleString('en-US')} unread)`);
  const cases = [
    { label: 'opening filters (未读, 全部消息)', type: -1, isRead: 0 },
    { label: 'all states, all types', type: -1, isRead: -1 },
    { label: 'type 系统消息, all states', type: 1, isRead: -1 },
  ];
  for (const c of cases) {
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await page.evaluate(([t, r]) => window.bench.firstWindow(t, r), [c.type, c.isRead] as const));
    const last = runs[runs.length - 1];
    console.log(
      `first window, ${c.label.padEnd(30)} median ${median(runs.map((r) => r.ms)).toFixed(1).padStart(6)} ms  (min ${Math.min(...runs.map((r) => r.ms)).toFixed(1)}, ${last.rows} rows from ${last.windows} window reads)`,
    );
  }
  // A fresh page opens the database cold.
  const cold = await context.newPage();
  await cold.goto(site.url);
  await cold.waitForFunction(() => 'bench' in window);
  const c = await cold.evaluate(() => window.bench.firstWindow(-1, 0));
  console.log(`first window after a page load (database opened cold): ${c.ms.toFixed(1)} ms, ${c.rows} rows`);
} finally {
  await browser.close();
  site.close();
}
