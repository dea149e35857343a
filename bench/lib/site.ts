// Building a small harness page with Vite and serving it on loopback, for benchmarks run in Chromium.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build, type PluginOption } from 'vite';
import { findChromium } from '../../e2e/chromium';

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  return found;
}

/**
 * Browsers refuse module scripts served without a JavaScript type, so the .js entry is needed for
 * the built page to run. Other extensions are sent as octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

/** Builds `root/index.html` (with `publicDir` copied beside it, and Vite `plugins`) and serves the result. */
export async function buildAndServe(root: string, publicDir?: string, plugins: PluginOption[] = []): Promise<{ url: string; close(): void }> {
  // A new folder for each call, so builds cannot overwrite each other; close() deletes it.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-bench-'));
  // With configFile false no project config is picked up, and publicDir false stops Vite from
  // copying its default public folder. The output lies outside root, where Vite empties a folder
  // only when emptyOutDir is set.
  await build({ root, base: './', logLevel: 'warn', configFile: false, plugins, publicDir: publicDir ?? false, build: { outDir, emptyOutDir: true } });
  const server = http.createServer((req, res) => {
    // The query is cut before decoding, so "/a.js?v=1" looks up a.js.
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = path.resolve(outDir, `.${rel === '/' ? '/index.html' : rel}`);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      const addr = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${addr.port}/`,
        close: () => {
          server.close();
          fs.rmSync(outDir, { recursive: true, force: true });
        },
      });
    }),
  );
}
