// Browser tests and benchmarks drive the system's Chromium; it is never downloaded.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const fromEnv = process.env.CHROMIUM_PATH;
let found = fromEnv && fs.existsSync(fromEnv) ? fromEnv : '';
if (!found) {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) break;
    } catch {
      // not on PATH
    }
  }
}
if (!found) {
  console.error(`No Chromium found for the browser tests.
Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable.`);
  process.exit(1);
}
console.log(`Chromium: ${found}`);
