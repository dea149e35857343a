import type { DeviceAnswer, DeviceEvent } from '../../../contract';
import type { Repos } from '../db/repos';
import { authenticate, PeerIndex, type ChannelUser } from './auth';
import type { Bus } from './bus';
import { DATA_IMMEDIATE, DATA_PERIODIC, dataEvent, unixSeconds } from './events';
import { CLOSE, DEFAULT_LIMITS, listenChannel, type Limits, type Peer } from './socketServer';

export interface DeviceChannelOptions {
  port: number;
  /** Address to listen on; loopback unless the deployment opens it. */
  host?: string;
  repos: Repos;
  bus: Bus;
  /** Current values of a device by point key; undefined for a device that reports none. */
  values: (deviceId: number) => Record<string, number> | undefined;
  /** Period of the live-value reports of bound devices. */
  dataIntervalMs: number;
  limits?: Limits;
  now?: () => number;
  log?: (line: string) => void;
}

export interface ConnectionInfo {
  id: number;
  userId: number;
  cusId: number;
  bound?: number[];
}

export interface DeviceChannel {
  readonly port: number;
  /** Logged-in connections of a company. */
  count(cusId: number): number;
  connections(): ConnectionInfo[];
  /** Sends one live-value report of every bound device (what the timer does each period). */
  reportValues(): void;
  close(): Promise<void>;
}

/** Devices one connection may watch at once; the console binds one at a time. */
const MAX_BINDINGS = 32;

interface Conn {
  peer: Peer;
  user: ChannelUser;
  bound: Set<number>;
}

function deviceIdOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : v;
  if (typeof s !== 'string' || !/^\d{1,12}$/.test(s)) return null;
  return Number(s);
}

export async function startDeviceChannel(opts: DeviceChannelOptions): Promise<DeviceChannel> {
  const { repos, bus } = opts;
  const now = opts.now ?? Date.now;
  const index = new PeerIndex<Conn>();

  function report(c: Conn, deviceId: number, type: number): void {
    const values = opts.values(deviceId);
    if (values) c.peer.send(dataEvent(deviceId, values, now(), type));
  }

  const server = await listenChannel(
    opts.port,
    opts.limits ?? DEFAULT_LIMITS,
    (peer) => {
      let conn: Conn | null = null;
      const answer = (a: DeviceAnswer) => peer.send(a);
      return {
        message(value) {
          if (Array.isArray(value)) return;
          const m = value as Record<string, unknown>;
          if ('token' in m) {
            if (conn) return;
            const user = authenticate(repos, m);
            if (!user) {
              answer({ Result: 1, USER_ID: '' });
              peer.close(CLOSE.loginRefused, 'login refused');
              return;
            }
            conn = { peer, user, bound: new Set() };
            index.add(conn);
            peer.loggedIn();
            answer({ Result: 0, USER_ID: String(user.userId) });
            return;
          }
          // Nothing but the log-in is heard before the log-in.
          if (!conn) return;
          if ('HeartBeat' in m) {
            // A logout ends the session; its connections end with it.
            if (!repos.sessions.isLive(conn.user.sidHash)) {
              peer.close(CLOSE.sessionEnded, 'session ended');
              return;
            }
            answer({ HeartBeat: unixSeconds(now()) });
          }
          if ('BindReal' in m) {
            const id = deviceIdOf(m.BindReal);
            if (id === null || conn.bound.size >= MAX_BINDINGS) return;
            if (!repos.devices.get(id, conn.user.cusId)) return;
            conn.bound.add(id);
            report(conn, id, DATA_IMMEDIATE);
          }
          if ('UnBindReal' in m) {
            const id = deviceIdOf(m.UnBindReal);
            if (id !== null) conn.bound.delete(id);
          }
        },
        close() {
          if (conn) {
            index.remove(conn);
            conn.bound.clear();
            conn = null;
          }
        },
      };
    },
    opts.log,
    opts.host,
  );

  const reportValues = () => {
    for (const c of index.all()) for (const id of c.bound) report(c, id, DATA_PERIODIC);
  };
  const timer = setInterval(reportValues, opts.dataIntervalMs);
  timer.unref();

  const unsubscribe = [
    bus.subscribe('device', ({ cusId, event }: { cusId: number; event: DeviceEvent }) => {
      for (const c of index.ofCompany(cusId)) c.peer.send(event);
    }),
    bus.subscribe('values', ({ cusId, deviceId }) => {
      for (const c of index.ofCompany(cusId)) if (c.bound.has(deviceId)) report(c, deviceId, DATA_IMMEDIATE);
    }),
  ];

  return {
    port: server.port,
    count: (cusId) => index.ofCompany(cusId).size,
    connections: () => [...index.all()].map((c) => ({ id: c.peer.id, userId: c.user.userId, cusId: c.user.cusId, bound: [...c.bound] })),
    reportValues,
    async close() {
      clearInterval(timer);
      for (const u of unsubscribe) u();
      await server.close();
    },
  };
}
