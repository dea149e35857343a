/*
 * Checks that ending a process group leaves none of its processes running. Each case starts a
 * small script through tsx, learns the process ids from its READY line, ends the group one way and
 * looks for survivors.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { groupMembers, killGroup, readyLine, spawnGroup, stopGroup } from './processGroup';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-group-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A server's shape: run by tsx (a wrapper with Node under it), starting a program of its own.
const program = path.join(dir, 'program.ts');
fs.writeFileSync(
  program,
  `import { spawn } from 'node:child_process';
const helper = spawn('sleep', ['600'], { stdio: 'ignore' });
if (process.env.STUBBORN) process.on('SIGTERM', () => {});
console.log('READY ' + JSON.stringify({ node: process.pid, helper: helper.pid }));
setInterval(() => {}, 1000);
`,
);

/**
 * A zombie keeps its /proc entry though it no longer runs, so state Z counts as ended, as does an
 * entry that cannot be read.
 */
const running = (pid: number) => {
  try {
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

describe.runIf(fs.existsSync('/proc/self/stat'))('a program started for a test', () => {
  // In the stubborn case Node ignores SIGTERM, so stopGroup has to go on to SIGKILL after 500 ms.
  it.each([
    ['stopped', false, (c: Parameters<typeof stopGroup>[0]) => stopGroup(c, 500)],
    ['stopped, though it ignores SIGTERM', true, (c: Parameters<typeof stopGroup>[0]) => stopGroup(c, 500)],
    ['killed as in a crash', false, killGroup],
  ])('%s leaves nothing of it running: not the wrapper, not Node under it, not what Node started', async (_n, stubborn, end) => {
    const child = spawnGroup(path.join(ROOT, 'node_modules/.bin/tsx'), [program], { env: { ...process.env, ...(stubborn ? { STUBBORN: '1' } : {}) }, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const { node, helper } = JSON.parse(await readyLine(child, 'READY', 20_000, 'program')) as { node: number; helper: number };
      const all = [child.pid!, node, helper];
      expect(all.every(running)).toBe(true);
      // The group may hold more than these three, so only their presence is checked.
      expect(groupMembers(child.pid!)).toEqual(expect.arrayContaining(all));
      await end(child);
      expect(all.filter(running)).toEqual([]);
      expect(groupMembers(child.pid!)).toEqual([]);
    } finally {
      // Also reached when an expectation fails, so the 600-second sleep is not left behind; a
      // group already gone does no harm.
      await killGroup(child);
    }
  }, 30_000);
});
