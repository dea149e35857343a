// Client weight and start-up time: JS and CSS size (gzip) of the build, and the time from navigation to the
// login screen and to the signed-in first screen in headless Chromium, median of several runs. Then the same
// starts on a slow phone (CPU slowed, weak mobile link, fresh profile per run): cold to the login screen, cold
// to the signed-in map, and a repeat start with the cache filled, with the bytes each one took over the link.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';
import { SLOW_PHONE, slowPhone, WORKER_NOTE, type SlowPhone } from './lib/slowPhone';
import { median } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 5);
const dist = path.resolve(import.meta.dirname, '../client/dist/assets');
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

const LOGIN_SCREEN = '.view-main[data-route="/login/"] .page-current';
const MAP_SCREEN = '.view-main[data-route="/gis/"] .page-current';
/** The map is on screen once its markers are drawn. */
const MAP_DRAWN = `${MAP_SCREEN} .tuvaro-marker-canvas[data-marker-count]:not([data-marker-count="0"])`;

function gzipSizes(): { js: number; css: number } {
  const out = { js: 0, css: 0 };
  for (const f of fs.readdirSync(dist)) {
    if (!f.endsWith('.js') && !f.endsWith('.css')) continue;
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
    if (f.endsWith('.js')) out.js += size;
    if (f.endsWith('.css')) out.css += size;
  }
  return out;
}

/** JS that the start document loads before anything else: its entry script and the modules it preloads. */
function initialJsGzip(): number {
  const html = fs.readFileSync(path.join(dist, '..', 'index.html'), 'utf8');
  // Each file once: a script may also be named by a preload hint.
  const files = [...new Set([...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]))];
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function timeTo(page: Page, url: string, route: string): Promise<number> {
  const t0 = Date.now();
  await page.goto(url);
  await page.locator(`.view-main[data-route="${route}"] .page-current`).first().waitFor();
  return Date.now() - t0;
}

interface SlowStart {
  /** Milliseconds from navigation to each of the awaited marks, in order. */
  ms: number[];
  bytes: number;
}

/**
 * Notes in the page the moment each selector first matches, once the frame with it is painted: a wait
 * from outside polls ever more slowly and would add up to half a second to a figure. A script text, so
 * the bundler's helpers do not leak into the page.
 */
function markWatch(marks: string[]): string {
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const seen = (window.__startMarks = marks.map(() => -1));
    const check = () => marks.forEach((sel, i) => {
      if (seen[i] !== -1 || !document.querySelector(sel)) return;
      seen[i] = -2;
      requestAnimationFrame(() => setTimeout(() => { seen[i] = performance.now(); }));
    });
    const start = () => {
      if (!document.documentElement) return setTimeout(start, 0);
      new MutationObserver(check).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
      check();
    };
    start();
  })();`;
}

/** One start on the slow phone in a new page of `context`: when each of `marks` shows, and the bytes received by the last. */
async function slowStart(phone: SlowPhone, context: BrowserContext, url: string, marks: string[]): Promise<SlowStart> {
  const page = await context.newPage();
  await phone.emulate(page);
  await page.addInitScript({ content: markWatch(marks) });
  phone.wire.reset();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __startMarks: number[] }).__startMarks.every((t) => t >= 0), undefined, { timeout: 60_000, polling: 50 });
  const bytes = phone.wire.bytes();
  // Milliseconds from the start of the navigation.
  const ms = (await page.evaluate(() => (window as unknown as { __startMarks: number[] }).__startMarks)).map((t) => Math.round(t));
  // Whatever the start left running (the service worker, registered once the first screen drew, filling
  // its cache) finishes before the next one.
  await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10_000))])).catch(() => undefined);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.close();
  return { ms, bytes };
}

async function signIn(context: BrowserContext, origin: string): Promise<void> {
  const res = await context.request.post(`${origin}/?s=App/User/Login`, { form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' } });
  if (!res.ok()) throw new Error('login failed');
}

function line(label: string, starts: SlowStart[], mark = 0): string {
  const ms = starts.map((s) => s.ms[mark]);
  return `    ${label.padEnd(40)} median ${String(median(ms)).padStart(5)} ms, ${kb(median(starts.map((s) => s.bytes))).padStart(7)} over the wire  (runs: ${ms.join(', ')})`;
}

async function fastLink(executablePath: string, server: TestServer): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const login: number[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      login.push(await timeTo(page, server.appUrl, '/login/'));
      await signIn(ctx, server.origin);
      signedIn.push(await timeTo(page, server.appUrl, '/gis/'));
      await ctx.close();
    }
    console.log(`  navigation → login screen:          median ${median(login)} ms  (${RUNS} runs: ${login.join(', ')})`);
    console.log(`  navigation → signed-in first screen: median ${median(signedIn)} ms  (${RUNS} runs: ${signedIn.join(', ')})`);
  } finally {
    await browser.close();
  }
}

async function slowPhoneStarts(executablePath: string, server: TestServer): Promise<void> {
  const login: SlowStart[] = [];
  const map: SlowStart[] = [];
  const repeat: SlowStart[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) {
    const phone = await slowPhone(executablePath, ARGS);
    try {
      login.push(await slowStart(phone, await phone.newProfile(), server.appUrl, [LOGIN_SCREEN]));
      const profile = await phone.newProfile();
      await signIn(profile, server.origin);
      map.push(await slowStart(phone, profile, server.appUrl, [MAP_SCREEN, MAP_DRAWN]));
      repeat.push(await slowStart(phone, profile, server.appUrl, [MAP_DRAWN]));
    } finally {
      await phone.close();
    }
  }
  const link = `${SLOW_PHONE.rttMs} ms round trip, ${SLOW_PHONE.downBitsPerSecond / 1e6} Mbit/s down, ${SLOW_PHONE.upBitsPerSecond / 1e3} kbit/s up`;
  console.log(`  slow phone (CPU ${SLOW_PHONE.cpuSlowdown}x slower, ${link}; fresh profile per run, ${SLOW_RUNS} runs):`);
  console.log(line('cold start → login screen:', login));
  console.log(line('cold start → signed-in map screen:', map, 0));
  console.log(line('cold start → signed-in map drawn:', map, 1));
  console.log(line('repeat start, cache filled → map drawn:', repeat));
  console.log(`    (times from the start of navigation to the painted frame; ${WORKER_NOTE})`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(dist)) throw new Error('build the client first: npm run build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  const size = gzipSizes();
  const initialJs = initialJsGzip();
  const server = new TestServer();
  await server.start();
  try {
    console.log('startup benchmark');
    console.log(`  client JS  (gzip): ${(size.js / 1024).toFixed(1)} KB, of it loaded at start: ${(initialJs / 1024).toFixed(1)} KB`);
    console.log(`  client CSS (gzip): ${(size.css / 1024).toFixed(1)} KB`);
    await fastLink(executablePath, server);
    await slowPhoneStarts(executablePath, server);
  } finally {
    await server.dispose();
  }
}

await main();
