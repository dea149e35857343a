// Client weight and start-up time: JS and CSS size (gzip) of the build, and the time from navigation to the
// login screen and to the signed-in first screen in headless Chromium, median of several runs.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { DEMO_PASSWORD, TestServer } from '../e2e/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = path.resolve(import.meta.dirname, '../client/dist/assets');

function gzipSizes(): { js: number; css: number } {
  const out = { js: 0, css: 0 };
  for (const f of fs.readdirSync(dist)) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
    if (f.endsWith('.js')) out.js += size;
    if (f.endsWith('.css')) out.css += size;
  }
  return out;
}

/** JS that the start document loads before anything else: its entry script and the modules it preloads. */
function initialJsGzip(): number {
  const html = fs.readFileSync(path.join(dist, '..', 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeTo(page: Page, url: string, route: string): Promise<number> {
  const t0 = Date.now();
  await page.goto(url);
  await page.locator(`.view-main[data-route="${route}"] .page-current`).first().waitFor();
  return Date.now() - t0;
}

async function main(): Promise<void> {
  if (!fs.existsSync(dist)) throw new Error('build the client first: npm run build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  const size = gzipSizes();
  const initialJs = initialJsGzip();
  const server = new TestServer();
  await server.start();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const login: number[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      login.push(await timeTo(page, server.appUrl, '/login/'));
      const res = await page.request.post(`${server.origin}/?s=App/User/Login`, { form: { USERNAME: 'admin', PASSWORD: DEMO_PASSWORD, remember: 'true' } });
      if (!res.ok()) throw new Error('login failed');
      signedIn.push(await timeTo(page, server.appUrl, '/gis/'));
      await ctx.close();
    }
    console.log('startup benchmark');
    console.log(`  client JS  (gzip): ${(size.js / 1024).toFixed(1)} KB, of it loaded at start: ${(initialJs / 1024).toFixed(1)} KB`);
    console.log(`  client CSS (gzip): ${(size.css / 1024).toFixed(1)} KB`);
    console.log(`  navigation → login screen:          median ${median(login)} ms  (${RUNS} runs: ${login.join(', ')})`);
    console.log(`  navigation → signed-in first screen: median ${median(signedIn)} ms  (${RUNS} runs: ${signedIn.join(', ')})`);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
