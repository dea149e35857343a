import { alarmRepo } from './alarms';
import { atomically, type Atomic, type Db, type StoreKind } from './db';
import { databaseDocuments, diskDocuments } from './documentFiles';
import { fileRepo } from './files';
import { knowledgeRepo } from './knowledge';
import { mailboxRepo } from './mailbox';
import { databasePhotos, diskPhotos } from './photoFiles';
import { orderPhotoRepo } from './orderPhotos';
import { requestRepo } from './requests';
import { systemRepo } from './system';
import { deviceRepo } from './devices';
import { faultRepo } from './faults';
import { historyRepo } from './history';
import { sessionRepo, type sessionEndListeners } from './sessions';
import type { Repos } from './store';
import { telemetryRepo } from './telemetry';
import { userRepo } from './users';
import { videoRepo } from './video';
import { maintenanceRepo, workOrderRepo } from './workOrders';
import { writeLogRepo } from './writeLog';

/** What every repository set of one store shares, whichever connection it runs on. */
export interface RepoContext {
  kind: StoreKind;
  /** The data folder, where SQLite's deployment keeps photos and documents as files. */
  dataDir: string;
  sessionTtlMs: number;
  now: () => number;
  /** One set for the store, so a session ended inside a transaction is heard by whoever listens outside. */
  listeners: ReturnType<typeof sessionEndListeners>;
}

/**
 * Every area's repository on `db`: the store's own (`depth` 0: each call takes any connection, a
 * transaction one of its own), or one connection inside a transaction (`depth` 1 and deeper, where a
 * nested transaction is a savepoint).
 */
export function repoSet(db: Db, depth: number, ctx: RepoContext): Repos {
  const atomic: Atomic = (fn) => atomically(db, depth, ctx.kind, (conn) => fn(conn));
  return { ...areas(db, atomic, ctx), transaction: (fn) => atomically(db, depth, ctx.kind, (conn, d) => fn(repoSet(conn, d, ctx))) };
}

function areas(db: Db, atomic: Atomic, ctx: RepoContext): Omit<Repos, 'transaction'> {
  const files = fileRepo(db, ctx.now);
  const inDatabase = ctx.kind === 'postgres';
  return {
    users: userRepo(db),
    sessions: sessionRepo(db, ctx.sessionTtlMs, ctx.now, ctx.listeners),
    devices: deviceRepo(db),
    telemetry: telemetryRepo(db, atomic),
    history: historyRepo(db),
    faults: faultRepo(db),
    video: videoRepo(db),
    writeLog: writeLogRepo(db),
    alarms: alarmRepo(db),
    system: systemRepo(db, atomic, ctx.kind, ctx.now),
    knowledge: knowledgeRepo(db, ctx.kind, ctx.now),
    mailbox: mailboxRepo(db, atomic),
    requests: requestRepo(db),
    files,
    photos: inDatabase ? databasePhotos(files) : diskPhotos(ctx.dataDir),
    documents: inDatabase ? databaseDocuments(files) : diskDocuments(ctx.dataDir),
    workOrders: workOrderRepo(db),
    maintenance: maintenanceRepo(db),
    orderPhotos: orderPhotoRepo(db),
  };
}
