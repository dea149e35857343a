// History screen: one page of 15 records of a device with 200 recorded points, from the server's answer
// to the painted page (records completed from their template, then the table, which draws the rows and
// columns in view; the chart comes from the trend apart, see trend-draw), in
// headless Chromium at phone width. Builds a small harness page with Vite and drives it with
// playwright-core; Chromium is the one on PATH (or CHROMIUM_PATH).
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { buildAndServe, chromiumPath } from './lib/site';
import { median } from './lib/stats';

const ROUNDS = 15;
const here = path.join(import.meta.dirname, 'history-page');

const site = await buildAndServe(here, undefined, [vue()]);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(site.url);
  await page.waitForFunction(() => 'historyBench' in window);
  for (const points of [12, 200]) {
    // A warm-up round, then the measured ones.
    await page.evaluate((n) => window.historyBench.pageLoad(n), points);
    const runs: Awaited<ReturnType<typeof window.historyBench.pageLoad>>[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await page.evaluate((n) => window.historyBench.pageLoad(n), points));
    const m = (k: 'buildMs' | 'renderMs' | 'totalMs') => median(runs.map((r) => r[k])).toFixed(1).padStart(6);
    const last = runs[runs.length - 1];
    console.log(
      `${String(points).padStart(3)} recorded points: page ${m('totalMs')} ms median (build ${m('buildMs')} ms, table ${m('renderMs')} ms; min ${Math.min(...runs.map((r) => r.totalMs)).toFixed(1)} ms; ${last.cells} cells, ${last.canvases} canvas)`,
    );
  }
} finally {
  await browser.close();
  site.close();
}
