import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { demoConfig, demoKey, seedImage } from '../testkit';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The demo seeded once for the whole run, where the test kit's defaults seed it. */
    demoImage: { key: string; file: string } | undefined;
  }
}

/**
 * Seeds the demo once before the server tests start, so no test file pays a seeding of its own (some
 * seconds of password hashing on a busy machine, inside its first test).
 */
export default async function seedOnce(project: TestProject): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-demo-'));
  const file = path.join(dir, 'demo.sqlite');
  const config = demoConfig();
  fs.writeFileSync(file, await seedImage(config));
  project.provide('demoImage', { key: demoKey(config, false), file });
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
