import fs from 'node:fs';
import path from 'node:path';

/**
 * Outside servers some tests need. `.ci/run` starts PostgreSQL and NATS and names them here; on a
 * developer's machine without them those tests are skipped, but under CI a missing one is an error, so
 * a broken set-up cannot pass as skipped tests.
 */
export type ExternalService = 'TUVARO_TEST_DATABASE_URL' | 'TUVARO_TEST_NATS_URL';

export function externalService(name: ExternalService): string | undefined {
  const url = process.env[name];
  if (!url && process.env.CI) throw new Error(`${name} is not set: .ci/run starts this server for the tests`);
  return url || undefined;
}

/** A server program from the system's packages (mosquitto, haproxy, nats-server live in /usr/sbin on Debian). */
export function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  const found = dirs.map((d) => path.join(d, name)).find((p) => {
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found && process.env.CI) throw new Error(`${name} is not installed: .ci/run installs it for the tests`);
  return found;
}
