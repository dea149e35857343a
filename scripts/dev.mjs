// `npm run dev`: the reference server with the demo data, and Vite's dev server in front of it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const children = [
  spawn(process.execPath, [path.join(root, 'scripts/serve.mjs')], { stdio: 'inherit', env: process.env }),
  spawn(path.join(root, 'node_modules/.bin/vite'), ['--config', path.join(root, 'client/vite.config.ts'), '--host'], { stdio: 'inherit', env: process.env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
