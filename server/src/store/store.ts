import type { StoreKind } from './db';
import type { AlarmRepo } from './alarms';
import type { DeviceRepo } from './devices';
import type { FaultRepo } from './faults';
import type { FileRepo } from './files';
import type { HistoryRepo } from './history';
import type { KnowledgeRepo } from './knowledge';
import type { MailboxRepo } from './mailbox';
import type { DocumentFiles } from './documentFiles';
import type { PhotoStore } from './photoFiles';
import type { OrderPhotoRepo } from './orderPhotos';
import type { RequestRepo } from './requests';
import type { SessionRepo } from './sessions';
import type { SystemRepo } from './system';
import type { TelemetryRepo } from './telemetry';
import type { UserRepo } from './users';
import type { VideoRepo } from './video';
import type { MaintenanceRepo, WorkOrderRepo } from './workOrders';
import type { WriteLogRepo } from './writeLog';

/** Every area's repository: `await repos.<area>.<method>()`. */
export interface Repos {
  users: UserRepo;
  sessions: SessionRepo;
  devices: DeviceRepo;
  system: SystemRepo;
  telemetry: TelemetryRepo;
  knowledge: KnowledgeRepo;
  mailbox: MailboxRepo;
  history: HistoryRepo;
  faults: FaultRepo;
  video: VideoRepo;
  workOrders: WorkOrderRepo;
  maintenance: MaintenanceRepo;
  orderPhotos: OrderPhotoRepo;
  files: FileRepo;
  /** Request ids already answered, per user. */
  requests: RequestRepo;
  /** Where photos are kept: in the database on PostgreSQL, so every process serves every one; else in the data folder. */
  photos: PhotoStore;
  /** Where uploaded documents are kept: in the database on PostgreSQL, else in the data folder. */
  documents: DocumentFiles;
  alarms: AlarmRepo;
  /** Set-point writes as recorded, and those held for a second person. */
  writeLog: WriteLogRepo;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside, use
   * only `tx`: on SQLite the store's own repositories wait for the one connection the transaction holds,
   * so a call on them from inside waits for itself. `tx.transaction` runs as a savepoint within.
   */
  transaction<T>(fn: (tx: Repos) => Promise<T>): Promise<T>;
}

export type { StoreKind };

/** The repositories with their back end, as the process that opened them holds them. */
export interface Store extends Repos {
  readonly kind: StoreKind;
  close(): Promise<void>;
}
