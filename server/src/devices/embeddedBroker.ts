import fs from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { Repos } from '../store/store';
import type { DeviceSide } from './deviceSide';
import { checkSecret, mayPublish, maySubscribe } from './identity';
import { deviceIdOf, downTopic, parsePayload, parseUpTopic } from './protocol';

export interface EmbeddedBrokerOptions {
  port: number;
  host: string;
  /** PEM files: the listener speaks MQTT over TLS only. */
  tls?: { cert: string; key: string } | null;
  repos: Repos;
  side: DeviceSide;
  /** Bounds the secret checks running and waiting at once; null from it refuses the login at once. */
  hashing?: HashGate;
  log?: (line: string) => void;
}

/** Runs a job when a slot is free; null when too many wait already. */
export interface HashGate {
  run<T>(job: () => Promise<T>): Promise<T | null>;
}

export interface EmbeddedBroker {
  readonly port: number;
  /** Devices connected now. */
  connected(): number[];
  close(): Promise<void>;
}

/** MQTT 3.1.1 connect return codes: "server unavailable", "bad user name or password". */
const BUSY = 3;
const BAD_LOGIN = 4;

function refusal(message: string, returnCode = BAD_LOGIN): AuthenticateError {
  return Object.assign(new Error(message), { returnCode });
}

const UNBOUNDED: HashGate = { run: (job) => job() };

/**
 * The MQTT listener inside the server: a device logs in with its id as user name and its own secret,
 * publishes only under its own `up/` topics (anything else ends its connection) and subscribes only to
 * its own `down/` topics. Its connection is its online state.
 */
export async function startEmbeddedBroker(opts: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const { repos, side } = opts;
  const hashing = opts.hashing ?? UNBOUNDED;
  const log = opts.log ?? (() => {});
  /** The device each authenticated client speaks for. */
  const deviceOf = new WeakMap<Client, number>();
  /** The one client of each device; a newer login takes over. */
  const current = new Map<number, Client>();

  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const id = deviceIdOf(username ?? '');
      void (async () => {
        const row = id === null ? undefined : await repos.devices.byId(id);
        // Unknown names cost the same hash as wrong secrets.
        const ok = await hashing.run(() => checkSecret(password?.toString('utf8') ?? '', row?.secret_hash ?? ''));
        if (ok === null) return done(refusal('too many logins at once', BUSY), false);
        if (!ok || id === null) return done(refusal('bad user name or secret'), false);
        deviceOf.set(client, id);
        done(null, true);
      })().catch((e: unknown) => {
        log(`mqtt login failed: ${String(e)}`);
        done(refusal('login failed'), false);
      });
    },
    authorizePublish(client, packet, done) {
      const id = client ? deviceOf.get(client) : undefined;
      done(id !== undefined && mayPublish(id, packet.topic) ? null : new Error('topic not allowed'));
    },
    authorizeSubscribe(client, sub, done) {
      const id = deviceOf.get(client);
      done(null, id !== undefined && maySubscribe(id, sub.topic) ? sub : null);
    },
  });

  const down = (id: number) => (write: unknown) =>
    broker.publish({ cmd: 'publish', topic: downTopic(id, 'write'), payload: Buffer.from(JSON.stringify(write)), qos: 1, retain: false, dup: false }, (e) => {
      if (e) log(`mqtt write to ${id} failed: ${String(e)}`);
    });

  broker.on('clientReady', (client) => {
    const id = deviceOf.get(client);
    if (id === undefined) return;
    const before = current.get(id);
    current.set(id, client);
    if (before && before !== client) before.close();
    void side.online(id, down(id)).catch((e: unknown) => log(`device ${id} online: ${String(e)}`));
  });
  broker.on('clientDisconnect', (client) => {
    const id = deviceOf.get(client);
    if (id === undefined || current.get(id) !== client) return;
    current.delete(id);
    void side.offline(id).catch((e: unknown) => log(`device ${id} offline: ${String(e)}`));
  });
  broker.on('publish', (packet, client) => {
    const id = client ? deviceOf.get(client) : undefined;
    const topic = parseUpTopic(packet.topic);
    if (id === undefined || !topic || topic.deviceId !== id) return;
    void side.receive(id, topic.kind, parsePayload(packet.payload)).catch((e: unknown) => log(`device ${id} ${topic.kind}: ${String(e)}`));
  });

  const server = opts.tls ? tls.createServer({ cert: fs.readFileSync(opts.tls.cert), key: fs.readFileSync(opts.tls.key) }, broker.handle) : net.createServer(broker.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    connected: () => [...current.keys()],
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
