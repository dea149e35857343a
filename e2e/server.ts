import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readyLine, spawnGroup, stopGroup } from '../server/src/testing/processGroup';

export { readyLine };

const ROOT = path.resolve(import.meta.dirname, '..');
export const DEMO_PASSWORD = 'e2e-demo-pass';
export const DEMO_CONTROL_PASSWORD = 'ctl12345';

export interface Ports {
  api: number;
  device: number;
  msg: number;
}

/** A reference server in its own process with its own temporary database. */
export class TestServer {
  /**
   * Port 0 asks the system for a free port. The ready line then replaces the zeros with the real
   * numbers, which the next start passes on.
   */
  ports: Ports = { api: 0, device: 0, msg: 0 };
  readonly dataDir: string;
  private child: ChildProcess | null = null;

  /** `seeded`: a stopped server's data folder to start from, so the demo is not seeded again. */
  constructor(private readonly extraEnv: Record<string, string> = {}, seeded?: string) {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-e2e-'));
    // Copied, so this server's writes leave the seeded folder unchanged.
    if (seeded) fs.cpSync(seeded, this.dataDir, { recursive: true });
  }

  get origin(): string {
    return `http://localhost:${this.ports.api}`;
  }

  get appUrl(): string {
    return `${this.origin}/app/`;
  }

  /** Starts on free ports the first time, and on the same ports after a stop. */
  async start(): Promise<void> {
    const env = {
      ...process.env,
      TUVARO_HOST: 'localhost',
      TUVARO_API_PORT: String(this.ports.api),
      TUVARO_DEVICE_WS_PORT: String(this.ports.device),
      TUVARO_MSG_WS_PORT: String(this.ports.msg),
      TUVARO_DATA_DIR: this.dataDir,
      TUVARO_DEMO: '1',
      TUVARO_DEMO_PASSWORD: DEMO_PASSWORD,
      TUVARO_DEMO_CONTROL_PASSWORD: DEMO_CONTROL_PASSWORD,
      TUVARO_TEST_MODE: '1',
      TUVARO_SIM_TICK_MS: '0',
      TUVARO_SIM_SEED: '7',
      // The demo's standing alarms would otherwise escalate into the message box of every server a long
      // run starts ten minutes after it seeded them.
      TUVARO_ALARM_ESCALATE_MS: String(24 * 3600_000),
      ...this.extraEnv,
    };
    const child = spawnGroup(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.ports = JSON.parse(await readyLine(child, 'TUVARO_READY', 30_000, 'server')) as Ports;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    // tsx runs the server in a Node process under it: the whole group goes.
    if (child) await stopGroup(child, 5000);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Calls the test-mode control surface. */
  async control(route: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(`${this.origin}/__test/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`/__test/${route} answered ${res.status}: ${await res.text()}`);
    return res.json();
  }

  async dispose(): Promise<void> {
    // The server must have ended before its folder is deleted, or it could still be writing there.
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
