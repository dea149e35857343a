// Copies the built client into the Android or iOS project (`cap sync`), with the phone build's
// settings.json beside the start document when TUVARO_PHONE_SETTINGS names one.
// Usage: node scripts/phone-sync.mjs android|ios   (after `npm run build`)
import { copyFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/phone-sync.mjs android|ios');
  process.exit(2);
}
const dist = path.join(root, 'client/dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(1);
}
const settings = process.env.TUVARO_PHONE_SETTINGS;
if (settings) {
  if (!existsSync(settings)) {
    console.error(`TUVARO_PHONE_SETTINGS: no file ${settings}`);
    process.exit(1);
  }
  copyFileSync(settings, path.join(dist, 'settings.json'));
  console.log(`settings.json from ${settings}`);
}
const cap = path.join(root, 'node_modules/.bin/cap');
const run = spawnSync(cap, ['sync', platform], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
