// Map screen under load, in headless Chromium: frames per second, 95th-percentile frame time and the
// delay from an event to the frame that shows it, for 2,000 and 10,000 devices at 100, 400 and 1,000
// events a second. "as built" is the screen (offline map, one canvas layer, changed markers only, once
// per frame); "rebuild" clears and places every marker on each event, on the same canvas layer and with
// Leaflet's own picture markers (DOM elements), at the lowest rate only: above it a run never ends in
// reasonable time. Also: first draw of 10,000 markers.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildAndServe, chromiumPath } from './lib/site';

const RATES = (process.env.BENCH_RATES ?? '100,400,1000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const here = path.join(import.meta.dirname, 'map-redraw');

const site = await buildAndServe(here, path.join(import.meta.dirname, '../client/public'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(site.url);
  await page.waitForFunction(() => 'mapBench' in window);

  const fmt = (x: number, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '—');
  console.log(`${SECONDS} s per row, 390×700 map at zoom 5`);
  console.log(`${'events/s'.padEnd(9)} ${'devices'.padEnd(8)} ${'screen'.padEnd(26)} ${'fps'.padStart(6)} ${'p95 frame ms'.padStart(13)} ${'delay p50 ms'.padStart(13)} ${'delay p95 ms'.padStart(13)}  events shown of those due  pixels unlike a full painting`);
  const modes = [
    ['built', 'as built'],
    ['rebuild-canvas', 'rebuild per event, canvas'],
    ['rebuild-dom', 'rebuild per event, DOM'],
  ] as const;
  for (const rate of RATES) {
    for (const n of [2000, 10000]) {
      for (const [mode, label] of modes) {
        if (mode !== 'built' && rate !== Math.min(...RATES)) continue;
        const r = await page.evaluate(([m, count, perSecond, s]) => window.mapBench.run(m, count, perSecond, s), [mode, n, rate, SECONDS] as const);
        console.log(
          `${String(rate).padEnd(9)} ${String(n).padEnd(8)} ${label.padEnd(26)} ${fmt(r.fps).padStart(6)} ${fmt(r.p95FrameMs).padStart(13)} ${fmt(r.delayP50).padStart(13)} ${fmt(r.delayP95).padStart(13)}  ${`${r.shown}/${rate * SECONDS}`.padEnd(25)} ${Number.isNaN(r.differing) ? '' : r.differing}`,
        );
      }
    }
  }
  const draws: number[] = [];
  for (let i = 0; i < 3; i++) draws.push(await page.evaluate(() => window.mapBench.firstDraw(10000)));
  console.log(`first draw of 10,000 markers (open → painted frame): ${draws.map((d) => d.toFixed(0)).join(', ')} ms`);
} finally {
  await browser.close();
  site.close();
}
