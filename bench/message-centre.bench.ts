// Time to show the first window of the message centre with 100,000 stored messages, in headless
// Chromium's real IndexedDB. Builds a small harness page with Vite, serves it on loopback and drives it
// with playwright-core; Chromium is the one on PATH (or CHROMIUM_PATH).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const MESSAGES = 100_000;
const ROUNDS = 5;
const here = path.join(import.meta.dirname, 'message-centre');

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = path.resolve(dir, `.${rel === '/' ? '/index.html' : rel}`);
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${addr.port}/`, close: () => server.close() });
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-bench-'));
await build({ root: here, base: './', logLevel: 'warn', configFile: false, build: { outDir, emptyOutDir: true } });
const site = await serve(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'bench' in window);
  const fillMs = await page.evaluate((n) => window.bench.fill(n), MESSAGES);
  console.log(`filled ${MESSAGES.toLocaleString('en-US')} messages in ${(fillMs / 1000).toFixed(1)} s`);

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
  fs.rmSync(outDir, { recursive: true, force: true });
}
