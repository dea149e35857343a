// The monitor's time to apply one live-data event to a table of 200 rows, from the hook call until the
// table is patched and laid out, in headless Chromium with the real monitor logic and table view.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { buildAndServe, chromiumPath } from './lib/site';

const ROWS = 200;
const ROUNDS = 200;
const here = path.join(import.meta.dirname, 'monitor');

const site = await buildAndServe(here, undefined, [vue()]);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(site.url);
  await page.waitForFunction(() => 'monitorBench' in window);
  const cases = [
    { label: 'every row in the event', keys: ROWS, halfHidden: false },
    { label: '20 rows in the event', keys: 20, halfHidden: false },
    { label: 'every row, half of them hidden', keys: ROWS, halfHidden: true },
  ];
  for (const c of cases) {
    await page.evaluate(([n, hidden]) => window.monitorBench.open(n, hidden), [ROWS, c.halfHidden] as const);
    // Warm-up rounds, then the measured ones.
    await page.evaluate(([n, k]) => window.monitorBench.apply(n, k, 20), [ROWS, c.keys] as const);
    const r = await page.evaluate(([n, k, rounds]) => window.monitorBench.apply(n, k, rounds), [ROWS, c.keys, ROUNDS] as const);
    console.log(`${ROWS} rows, ${c.label.padEnd(32)} median ${r.median.toFixed(2).padStart(6)} ms  (min ${r.min.toFixed(2)} ms, ${r.cells} rows shown, ${ROUNDS} events)`);
  }
} finally {
  await browser.close();
  site.close();
}
