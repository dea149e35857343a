/*
 * Checks in a temporary folder that the signing secret is created once with owner-only access and
 * then reused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keptSecret } from './documentLinks';

describe('the secret kept in the data folder', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('is made once, readable by its owner only, and the same on every later start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-secret-'));
    dirs.push(dir);
    // The `data` folder does not exist yet, so the first call has to create it as well.
    const first = keptSecret(path.join(dir, 'data'));
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(fs.statSync(path.join(dir, 'data', 'secret.key')).mode & 0o777).toBe(0o600);
    expect(keptSecret(path.join(dir, 'data'))).toBe(first);
  });
});
