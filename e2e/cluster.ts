import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnGroup, stopGroup } from '../server/src/testing/processGroup';
import { scratchDatabase, type ScratchDatabase } from '../server/src/testing/postgres';
import { DEMO_CONTROL_PASSWORD, DEMO_PASSWORD, readyLine, type Ports } from './server';

const ROOT = path.resolve(import.meta.dirname, '..');

/** What deploy/cluster.mjs reports once everything is up. */
export interface ClusterReady {
  public: Ports;
  processes: (Ports & { pid: number })[];
  simulator: number | null;
  haproxy: number;
  nats: string;
  logs: string;
}

/**
 * The deployment of deploy/cluster.mjs on free ports: N server processes in test mode, the simulator
 * apart and HAProxy in front, joined through the given NATS server under a prefix of their own, on a
 * fresh PostgreSQL database when one is given (else a SQLite folder they share).
 */
export class ClusterRun {
  ready!: ClusterReady;
  private child: ChildProcess | null = null;
  private readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-cluster-data-'));
  private database: ScratchDatabase | null = null;

  constructor(
    private readonly opts: { processes: number; natsUrl: string; databaseUrl?: string; simulator?: boolean; env?: Record<string, string> },
  ) {}

  /** The fresh PostgreSQL database the processes share, when they run on one. */
  get databaseUrl(): string | undefined {
    return this.database?.url;
  }

  get origin(): string {
    return `http://localhost:${this.ready.public.api}`;
  }

  /** One process's own address, past the balancer. */
  originOf(i: number): string {
    return `http://localhost:${this.ready.processes[i].api}`;
  }

  async start(): Promise<void> {
    if (this.opts.databaseUrl) this.database = await scratchDatabase(this.opts.databaseUrl);
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      TUVARO_NATS_URL: this.opts.natsUrl,
      TUVARO_NATS_PREFIX: `c${randomBytes(4).toString('hex')}`,
      TUVARO_DATA_DIR: this.dataDir,
      TUVARO_DEMO: '1',
      TUVARO_DEMO_PASSWORD: DEMO_PASSWORD,
      TUVARO_DEMO_CONTROL_PASSWORD: DEMO_CONTROL_PASSWORD,
      TUVARO_TEST_MODE: '1',
      TUVARO_SIM_SEED: '7',
      ...(this.database ? { TUVARO_DATABASE_URL: this.database.url } : {}),
      ...this.opts.env,
    };
    const args = [path.join(ROOT, 'deploy/cluster.mjs'), '--processes', String(this.opts.processes), '--free-ports'];
    if (this.opts.simulator === false) args.push('--no-simulator');
    const child = spawnGroup(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.ready = JSON.parse(await readyLine(child, 'TUVARO_CLUSTER_READY', 90_000, 'cluster')) as ClusterReady;
  }

  /** Kills one server process at once, as a crash would: no goodbye to NATS, the balancer or the phones. */
  crash(i: number): void {
    process.kill(this.ready.processes[i].pid, 'SIGKILL');
  }

  /** What a process's own log holds (for a failing test's message). */
  log(name: string): string {
    try {
      return fs.readFileSync(path.join(this.ready.logs, `${name}.log`), 'utf8');
    } catch {
      return '';
    }
  }

  async dispose(): Promise<void> {
    const child = this.child;
    this.child = null;
    // The script stops its servers, the simulator, HAProxy and NATS in order; whatever outlives it goes with its group.
    if (child) await stopGroup(child, 8000);
    await this.database?.drop().catch(() => {});
    fs.rmSync(this.dataDir, { recursive: true, force: true });
    if (this.ready) fs.rmSync(this.ready.logs, { recursive: true, force: true });
  }
}
