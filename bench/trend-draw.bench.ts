// History screen's trend chart: 13 points of a week, 2,000 points each (min/max per bucket, as the
// server answers), from the answer to the painted chart, legend and values line, in headless Chromium
// at phone width with the CPU slowed as the slow-phone profile slows it (4 times). Builds a small
// harness page with Vite and drives it with playwright-core.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { buildAndServe, chromiumPath } from './lib/site';
import { SLOW_PHONE } from './lib/slowPhone';
import { median } from './lib/stats';

const ROUNDS = 15;
const here = path.join(import.meta.dirname, 'trend-draw');

const site = await buildAndServe(here, undefined, [vue()]);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.goto(site.url);
  await page.waitForFunction(() => 'trendBench' in window);
  for (const [name, rate] of [['fast CPU', 1], [`slow phone (CPU ${SLOW_PHONE.cpuSlowdown}x slower)`, SLOW_PHONE.cpuSlowdown]] as const) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const small of [20, 200]) {
      const few: number[] = [];
      for (let i = 0; i < 5; i++) few.push((await page.evaluate((n) => window.trendBench.draw(n), small)).totalMs);
      console.log(`${name.padEnd(34)} 13 series × ${small} points: ${median(few).toFixed(1).padStart(6)} ms median`);
    }
    await page.evaluate(() => window.trendBench.draw());
    const runs: Awaited<ReturnType<typeof window.trendBench.draw>>[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await page.evaluate(() => window.trendBench.draw()));
    const m = (k: 'alignMs' | 'mountMs' | 'drawMs' | 'totalMs') => median(runs.map((r) => r[k])).toFixed(1).padStart(6);
    const last = runs[runs.length - 1];
    console.log(
      `${name.padEnd(34)} ${last.series} series × ${last.perSeries} points (${last.drawn} drawn per line): ${m('totalMs')} ms median (align ${m('alignMs')} ms, drawn on the canvas after ${m('mountMs')} ms, painted after ${m('drawMs')} ms; max ${Math.max(...runs.map((r) => r.totalMs)).toFixed(1)} ms)`,
    );
    await cdp.detach();
  }
} finally {
  await browser.close();
  site.close();
}
