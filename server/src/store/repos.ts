import { alarmRepo } from './alarms';
import type { Atomic, Db, StoreKind } from './db';
import { fileRepo } from './files';
import { knowledgeRepo } from './knowledge';
import { mailboxRepo } from './mailbox';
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
import { writeLogRepo } from './writeLog';

/** What every repository set of one store shares, whichever connection it runs on. */
export interface RepoContext {
  kind: StoreKind;
  sessionTtlMs: number;
  now: () => number;
  /** One set for the store, so a session ended inside a transaction is heard by whoever listens outside. */
  listeners: ReturnType<typeof sessionEndListeners>;
}

export type BuiltAreas = Pick<Repos, 'users' | 'sessions' | 'devices' | 'telemetry' | 'history' | 'faults' | 'video' | 'writeLog' | 'alarms' | 'system' | 'knowledge' | 'mailbox' | 'requests' | 'files'>;

/** The areas written once over the query builder, on `db` (the store's own, or one connection inside a transaction). */
export function builtAreas(db: Db, atomic: Atomic, ctx: RepoContext): BuiltAreas {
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
    files: fileRepo(db, ctx.now),
  };
}
