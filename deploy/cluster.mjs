// Starts Tuvaro as a deployment on this machine: N server processes, the simulator as a process of its
// own and HAProxy in front, all joined through NATS, on PostgreSQL when TUVARO_DATABASE_URL names it
// (else one SQLite folder that the processes share).
//
//   node deploy/cluster.mjs [--processes N] [--free-ports] [--no-simulator] [--print-haproxy]
//
// Without TUVARO_NATS_URL it starts a nats-server of its own (Debian's package). Ctrl-C stops everything.
// The last line it prints, TUVARO_CLUSTER_READY {...}, tells scripts the ports and the process ids.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseEnv, parseArgs } from 'node:util';
import { defaultLayout, haproxyConfig } from './haproxy.mjs';

const root = path.resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    processes: { type: 'string', default: '2' },
    'free-ports': { type: 'boolean', default: false },
    'no-simulator': { type: 'boolean', default: false },
    'print-haproxy': { type: 'boolean', default: false },
    listen: { type: 'string', default: '127.0.0.1' },
  },
});
/**
 * Number() turns text such as "two" into NaN and "2.5" into a fraction, and the integer test
 * refuses both, so n is a whole number from 1 to 32 below this point. A bad value leaves with code
 * 2, a failed start with 1.
 */
const n = Number(args.processes);
if (!Number.isInteger(n) || n < 1 || n > 32) {
  console.error('cluster: --processes takes 1 to 32');
  process.exit(2);
}
// Answered before any directory or process is made. It prints the default layout, so --free-ports
// has no effect here while --processes and --listen do.
if (args['print-haproxy']) {
  process.stdout.write(haproxyConfig(defaultLayout(n, args.listen)));
  process.exit(0);
}

/**
 * Looks through PATH and then two sbin directories, which an ordinary user's PATH may lack.
 * Returns the first executable match, and ends the whole script when there is none, so callers
 * need no check.
 */
function findProgram(name) {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  const found = dirs.map((d) => path.join(d, name)).find((p) => {
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) {
    console.error(`cluster: ${name} is not installed (on Debian: apt-get install ${name})`);
    process.exit(1);
  }
  return found;
}

/**
 * Binding to port 0 lets the system pick an unused port, which is read and then released. Nothing
 * reserves it afterwards, so the number should be handed to its program soon.
 */
async function freePort() {
  const srv = net.createServer();
  await new Promise((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address();
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

/**
 * Holds one log per program, the store of a NATS server started here and the HAProxy
 * configuration. It stays behind after a stop, and its path is reported as `logs`, so whoever
 * reads the logs also clears it away.
 */
const run = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-cluster-'));
const children = [];
let stopping = false;

/** Starts a program whose own process id is the one kept (no shell or launcher between). */
function start(name, cmd, argv, env, ready) {
  const child = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = fs.createWriteStream(path.join(run, `${name}.log`));
  children.push({ name, child });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start; see ${run}/${name}.log`)), 60_000);
    const onData = (buf) => {
      log.write(buf);
      if (!ready) return;
      out += buf.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        ready = null;
        resolve({ child, match: m });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // The run's folder may be gone by the time anyone looks: what it said comes along.
      if (ready) reject(new Error(`${name} exited (${code ?? signal}); see ${run}/${name}.log:\n${out.split('\n').slice(-40).join('\n')}`));
      else if (!stopping) console.error(`cluster: ${name} exited (${code ?? signal})`);
    });
    if (!ready) {
      clearTimeout(timer);
      resolve({ child, match: null });
    }
  });
}

/**
 * Tries up to 200 times with 100 ms between, so about 20 seconds when requests fail at once. A
 * refused connection and an answer outside 2xx both count as not ready yet.
 */
async function healthy(port) {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing healthy behind port ${port}`);
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Servers and the simulator first (they leave NATS cleanly), then HAProxy and NATS.
  const running = () => children.map(({ child }) => child).filter((c) => c.exitCode === null && c.signalCode === null);
  const exited = (list, ms) =>
    Promise.race([Promise.all(list.map((c) => new Promise((r) => c.once('exit', r)))), new Promise((r) => setTimeout(r, ms))]);
  for (const child of running().reverse()) child.kill('SIGTERM');
  await exited(running(), 1500);
  const stubborn = running();
  for (const child of stubborn) child.kill('SIGKILL');
  // Gone, not just told: a server still running holds its database and ports.
  await exited(stubborn, 5000);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function main() {
  const demo = parseEnv(fs.readFileSync(path.join(root, 'server/demo.env'), 'utf8'));
  const layout = defaultLayout(n, args.listen);
  if (args['free-ports']) {
    // HAProxy's ports are handed to the servers before they start; a server takes free ports of its own
    // and says which, so nothing else on the machine can take them between a probe and the bind.
    layout.public = { api: await freePort(), device: await freePort(), msg: await freePort() };
    for (const p of layout.processes) Object.assign(p, { api: 0, device: 0, msg: 0 });
  }

  let natsUrl = process.env.TUVARO_NATS_URL;
  if (!natsUrl) {
    const port = await freePort();
    const dir = path.join(run, 'nats');
    await start('nats', findProgram('nats-server'), ['-js', '-a', '127.0.0.1', '-p', String(port), '-sd', dir], {}, /Server is ready/);
    natsUrl = `nats://127.0.0.1:${port}`;
  }
  const shared = {
    ...demo,
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('TUVARO_'))),
    TUVARO_NATS_URL: natsUrl,
    TUVARO_DATA_DIR: process.env.TUVARO_DATA_DIR || path.join(root, 'data-cluster'),
    // Clients are handed HAProxy's ports; the servers trust the address it forwards.
    TUVARO_PUBLIC_API_PORT: String(layout.public.api),
    TUVARO_PUBLIC_DEVICE_WS_PORT: String(layout.public.device),
    TUVARO_PUBLIC_MSG_WS_PORT: String(layout.public.msg),
    TUVARO_TRUST_PROXY: process.env.TUVARO_TRUST_PROXY || '127.0.0.1',
    TUVARO_SIMULATE: '0',
  };
  const tsx = ['--import', 'tsx'];
  const server = (p, i) =>
    start(`server-${i + 1}`, process.execPath, [...tsx, path.join(root, 'server/src/main.ts')], {
      ...shared,
      TUVARO_API_PORT: String(p.api),
      TUVARO_DEVICE_WS_PORT: String(p.device),
      TUVARO_MSG_WS_PORT: String(p.msg),
    }, /TUVARO_READY (\{.*\})/).then((started) => {
      const { api, device, msg } = JSON.parse(started.match[1]);
      Object.assign(p, { api, device, msg });
      return started;
    });
  // The first seeds an empty database; the others start together once it is up.
  const first = await server(layout.processes[0], 0);
  const rest = await Promise.all(layout.processes.slice(1).map((p, i) => server(p, i + 1)));
  const servers = [first, ...rest];

  let simulator = null;
  if (!args['no-simulator']) {
    simulator = await start('simulator', process.execPath, [...tsx, path.join(root, 'server/src/simulate.ts')], shared, /TUVARO_SIMULATOR_READY /);
  }

  const cfg = path.join(run, 'haproxy.cfg');
  fs.writeFileSync(cfg, haproxyConfig(layout));
  const haproxy = await start('haproxy', findProgram('haproxy'), ['-f', cfg, '-db'], {}, null);
  await healthy(layout.public.api);

  const host = process.env.TUVARO_HOST || 'localhost';
  console.log(`Tuvaro on ${n} process${n > 1 ? 'es' : ''} behind HAProxy (logs in ${run})
  app:             http://${host}:${layout.public.api}/app/
  device channel:  ws://${host}:${layout.public.device}
  message channel: ws://${host}:${layout.public.msg}
  NATS:            ${natsUrl}
  database:        ${shared.TUVARO_DATABASE_URL ? 'PostgreSQL' : `SQLite in ${shared.TUVARO_DATA_DIR}`}`);
  console.log(
    `TUVARO_CLUSTER_READY ${JSON.stringify({
      public: layout.public,
      processes: servers.map(({ child }, i) => ({ pid: child.pid, ...layout.processes[i] })),
      simulator: simulator?.child.pid ?? null,
      haproxy: haproxy.child.pid,
      nats: natsUrl,
      logs: run,
    })}`,
  );
}

main().catch((e) => {
  console.error(`cluster: ${e.message}`);
  void stopAll(1);
});
