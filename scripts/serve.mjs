// Starts the reference server (or the program named, e.g. the simulator) with the demo settings of
// server/demo.env under anything set in the environment.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const demo = parseEnv(fs.readFileSync(path.join(root, 'server/demo.env'), 'utf8'));
const env = { ...demo, ...process.env };
const tsx = path.join(root, 'node_modules/.bin/tsx');
const program = path.join(root, process.argv[2] ?? 'server/src/main.ts');
const child = spawn(tsx, [program], { env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
