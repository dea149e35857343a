import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { Kvm, type KV } from '@nats-io/kv';
import type { NatsConnection } from '@nats-io/transport-node';
import type { Config } from '../config';
import { createBus, type Bus } from './bus';
import { connectNats, natsBus } from './nats';
import { localRecords, natsRecords, type SharedRecords } from './records';
import { localLeases, natsLeases, type Leases } from './leases';

/**
 * What the processes of one deployment share: the bus, leases (one holder at a time) and records kept
 * for all of them (counters). One process alone has them in memory.
 */
export interface Cluster {
  /** This process among the others, unique for its lifetime. */
  readonly id: string;
  /** Whether other processes may share the work (a NATS server joins them). */
  readonly shared: boolean;
  readonly bus: Bus;
  readonly leases: Leases;
  /** False while the link to the other processes is down. */
  healthy(): boolean;
  /** Records under `name` that nobody changed for `maxAgeMs` are forgotten. */
  records<T>(name: string, maxAgeMs: number): SharedRecords<T>;
  close(): Promise<void>;
}

export function processId(): string {
  return `${os.hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
}

export function localCluster(): Cluster {
  const bus = createBus();
  const records = new Map<string, SharedRecords<unknown>>();
  return {
    id: processId(),
    shared: false,
    bus,
    leases: localLeases(),
    healthy: () => true,
    records<T>(name: string, maxAgeMs: number) {
      let r = records.get(name);
      if (!r) records.set(name, (r = localRecords<unknown>(maxAgeMs)));
      return r as SharedRecords<T>;
    },
    close: () => bus.close(),
  };
}

export interface NatsClusterOptions {
  url: string;
  /** Subjects and buckets of this deployment start with it, so several can share one NATS server. */
  prefix: string;
  /** How long a lease outlives its holder; the next holder takes over within about this. */
  leaseTtlMs?: number;
  /** A connection opened already (tests cut it to play a process that dies). */
  connection?: NatsConnection;
}

export async function natsCluster(opts: NatsClusterOptions): Promise<Cluster> {
  const id = processId();
  const nc = opts.connection ?? (await connectNats(opts.url, `tuvaro ${id}`));
  const kvm = new Kvm(nc);
  const bus = natsBus(nc, opts.prefix);
  const buckets = new Map<string, Promise<KV>>();
  // A bucket keeps its age limit from its creation: one bucket per kind of record.
  const bucket = (name: string, ttlMs: number) => {
    let b = buckets.get(name);
    if (!b) buckets.set(name, (b = kvm.create(`${opts.prefix}_${name}`, { ttl: ttlMs, history: 1 })));
    return b;
  };
  const leaseTtlMs = opts.leaseTtlMs ?? 3000;
  let connected = true;
  void (async () => {
    for await (const s of nc.status()) {
      if (s.type === 'disconnect' || s.type === 'close') connected = false;
      else if (s.type === 'reconnect') connected = true;
    }
  })();
  const leases = natsLeases(id, () => bucket('leases', leaseTtlMs), leaseTtlMs);
  return {
    id,
    shared: true,
    bus,
    leases,
    healthy: () => connected && !nc.isClosed(),
    records: <T>(name: string, maxAgeMs: number) => natsRecords<T>(() => bucket(`r_${name}`, maxAgeMs)),
    async close() {
      await leases.close();
      await bus.close();
      await nc.drain().catch(() => {});
    },
  };
}

/** The deployment's cluster as configured: NATS when a server is named, else this process alone. */
export function openCluster(config: Pick<Config, 'natsUrl' | 'natsPrefix'>): Promise<Cluster> {
  return config.natsUrl ? natsCluster({ url: config.natsUrl, prefix: config.natsPrefix }) : Promise.resolve(localCluster());
}
