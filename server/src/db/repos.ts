import type { Db } from './database';
import { deviceRepo } from './devices';
import { sessionRepo } from './sessions';
import { systemRepo } from './system';
import { telemetryRepo } from './telemetry';
import { userRepo } from './users';
import { maintenanceRepo, workOrderRepo } from './workOrders';

/** Every table group's prepared statements, built once per database. */
export function createRepos(db: Db, sessionTtlMs: number, now: () => number = Date.now) {
  return {
    db,
    users: userRepo(db),
    sessions: sessionRepo(db, sessionTtlMs, now),
    devices: deviceRepo(db),
    system: systemRepo(db, now),
    telemetry: telemetryRepo(db),
    workOrders: workOrderRepo(db),
    maintenance: maintenanceRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
