/*
 * Assembles the database layer: one call hands the same connection to each repository factory and
 * returns the results under one object, along with the connection itself.
 */
import type { Db } from './database';
import { deviceRepo } from './devices';
import { knowledgeRepo } from './knowledge';
import { mailboxRepo } from './mailbox';
import { faultRepo } from './faults';
import { historyRepo } from './history';
import { sessionRepo } from './sessions';
import { systemRepo } from './system';
import { telemetryRepo } from './telemetry';
import { userRepo } from './users';
import { videoRepo } from './video';
import { maintenanceRepo, workOrderRepo } from './workOrders';

/** Every table group's prepared statements, built once per database. */
export function createRepos(db: Db, sessionTtlMs: number, now: () => number = Date.now) {
  // Sessions, system and knowledge share one clock, so replacing `now` moves all three together.
  // It must return milliseconds, the unit of `sessionTtlMs`.
  return {
    db,
    users: userRepo(db),
    sessions: sessionRepo(db, sessionTtlMs, now),
    devices: deviceRepo(db),
    system: systemRepo(db, now),
    telemetry: telemetryRepo(db),
    knowledge: knowledgeRepo(db, now),
    mailbox: mailboxRepo(db),
    history: historyRepo(db),
    faults: faultRepo(db),
    video: videoRepo(db),
    workOrders: workOrderRepo(db),
    maintenance: maintenanceRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
