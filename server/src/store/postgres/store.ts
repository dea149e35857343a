import type pg from 'pg';
import { sessionEndListeners } from '../sessions';
import type { Repos, Store } from '../store';
import { poolExecutor, type Executor } from './database';
import { alarmRepo } from './alarms';
import { deviceRepo } from './devices';
import { faultRepo } from './faults';
import { fileRepo } from './files';
import { historyRepo } from './history';
import { knowledgeRepo } from './knowledge';
import { mailboxRepo } from './mailbox';
import { requestRepo } from './requests';
import { sessionRepo } from './sessions';
import { systemRepo } from './system';
import { telemetryRepo } from './telemetry';
import { userRepo } from './users';
import { videoRepo } from './video';
import { maintenanceRepo, workOrderRepo } from './workOrders';

export interface PostgresStore extends Store {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
}

/** The store over a pool: each call on any connection; a transaction's `tx` on one connection of its own. */
export function createPostgresStore(pool: pg.Pool, sessionTtlMs: number, now: () => number = Date.now): PostgresStore {
  // One set of listeners, whichever connection ended the session.
  const listeners = sessionEndListeners();
  const reposOf = (ex: Executor): Repos => ({
    users: userRepo(ex),
    sessions: sessionRepo(ex, sessionTtlMs, now, listeners),
    devices: deviceRepo(ex),
    system: systemRepo(ex, now),
    telemetry: telemetryRepo(ex),
    knowledge: knowledgeRepo(ex, now),
    mailbox: mailboxRepo(ex),
    history: historyRepo(ex),
    faults: faultRepo(ex),
    video: videoRepo(ex),
    workOrders: workOrderRepo(ex),
    maintenance: maintenanceRepo(ex),
    files: fileRepo(ex, now),
    requests: requestRepo(ex),
    alarms: alarmRepo(ex),
    transaction: (fn) => ex.atomic((inner) => fn(reposOf(inner))),
  });
  return {
    ...reposOf(poolExecutor(pool)),
    kind: 'postgres',
    pool,
    close: () => pool.end(),
  };
}
