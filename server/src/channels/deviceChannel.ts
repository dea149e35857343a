import { MENU, type DeviceAnswer, type DeviceEvent } from '../../../contract';
import { FRAMES } from '../../../contract/requests';
import type { Repos } from '../store/store';
import { frameCheck } from '../wire/requests';
import { authenticate, type ChannelUser } from './auth';
import type { Bus } from '../bus/bus';
import { DATA_IMMEDIATE, DATA_PERIODIC, dataEvent, unixSeconds } from './events';
import { channelPeers } from './peers';
import type { Presence } from './presence';
import { CLOSE, DEFAULT_LIMITS, listenChannel, type Limits, type Peer } from './socketServer';

export interface DeviceChannelOptions {
  port: number;
  /** Address to listen on; loopback unless the deployment opens it. */
  host?: string;
  repos: Repos;
  bus: Bus;
  /** Latest values of a device by point key and their time (ms); undefined for a device that has reported none. */
  values: (deviceId: number) => { values: Record<string, number | string>; ts: number } | undefined;
  /** Period of the live-value reports of bound devices that have not reported meanwhile. */
  dataIntervalMs: number;
  limits?: Limits;
  /** Connections on every process (the session cap counts them all); this channel's own by default. */
  presence?: Presence;
  /** Reports sent before the periodic push lets other work run. */
  pushSlice?: number;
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
  connections(): Promise<ConnectionInfo[]>;
  /** Sends one live-value report of every bound device (what the timer does each period), in slices. */
  reportValues(): Promise<void>;
  close(): Promise<void>;
}

/** Devices one connection may watch at once; the console binds one at a time. */
const MAX_BINDINGS = 32;
const PUSH_SLICE = 200;
/** The screens that bind a device: the real-time monitor and remote control. */
const BINDING_CODES: readonly string[] = [MENU.monitor, MENU.control];

interface Conn {
  peer: Peer;
  user: ChannelUser;
  bound: Set<number>;
}

const isLogin = frameCheck(FRAMES.login);
const isBind = frameCheck(FRAMES.bind);
const isUnbind = frameCheck(FRAMES.unbind);

export async function startDeviceChannel(opts: DeviceChannelOptions): Promise<DeviceChannel> {
  const { repos, bus } = opts;
  const now = opts.now ?? Date.now;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const peers = channelPeers<Conn>(repos, { maxPerSession: limits.maxPerSession, sweepMs: limits.sessionSweepMs, bus, channel: 'device', presence: opts.presence }, (c) => c.bound.clear());

  function report(c: Conn, deviceId: number, type: number): void {
    const latest = opts.values(deviceId);
    if (latest) c.peer.send(dataEvent(deviceId, latest.values, now(), type));
  }
  /** When each device's own report last went out; the periodic round leaves those fresh within the period. */
  const reported = new Map<number, number>();

  async function mayBind(c: Conn): Promise<boolean> {
    const user = await repos.users.byId(c.user.userId);
    return !!user && BINDING_CODES.some((code) => user.menu.includes(code));
  }

  const server = await listenChannel(
    opts.port,
    limits,
    (peer) => {
      let conn: Conn | null = null;
      const answer = (a: DeviceAnswer) => peer.send(a);
      return {
        async message(value) {
          if (Array.isArray(value)) return;
          const m = value as Record<string, unknown>;
          if ('token' in m) {
            if (conn) return;
            const user = isLogin(m) ? await authenticate(repos, m) : null;
            if (!peer.open) return;
            if (!user) {
              answer({ Result: 1, USER_ID: '' });
              peer.close(CLOSE.loginRefused, 'login refused');
              return;
            }
            conn = { peer, user, bound: new Set() };
            peer.loggedIn();
            answer({ Result: 0, USER_ID: String(user.userId) });
            peers.add(conn);
            return;
          }
          // Nothing but the log-in is heard before the log-in.
          if (!conn) return;
          // A session that ended takes its connections with it.
          if (!(await peers.live(conn))) {
            conn = null;
            return;
          }
          if ('HeartBeat' in m) answer({ HeartBeat: unixSeconds(now()) });
          if (isBind(m)) {
            const id = Number(m.BindReal);
            if (conn.bound.size >= MAX_BINDINGS) return;
            // A user without the binding screens gets no live values; the connection stays.
            if (!(await mayBind(conn))) return;
            if (!(await repos.devices.get(id, conn.user.cusId))) return;
            conn.bound.add(id);
            report(conn, id, DATA_IMMEDIATE);
          }
          if (isUnbind(m)) conn.bound.delete(Number(m.UnBindReal));
        },
        close() {
          if (conn) {
            peers.remove(conn);
            conn.bound.clear();
            conn = null;
          }
        },
      };
    },
    opts.log,
    opts.host,
  );

  const slice = Math.max(1, opts.pushSlice ?? PUSH_SLICE);
  const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  /**
   * One report of every bound device, written once per device and sent in slices, so that a crowd of
   * bindings never holds the event loop for a whole round.
   */
  async function reportValues(): Promise<void> {
    const frames = new Map<number, string | null>();
    const fresh = now() - opts.dataIntervalMs;
    const frame = (id: number): string | null => {
      if (!frames.has(id)) {
        const latest = (reported.get(id) ?? -Infinity) > fresh ? undefined : opts.values(id);
        frames.set(id, latest ? JSON.stringify(dataEvent(id, latest.values, now(), DATA_PERIODIC)) : null);
      }
      return frames.get(id) ?? null;
    };
    let sent = 0;
    for (const c of await peers.all()) {
      // Connections dropped while the round waited get nothing more.
      if (!c.peer.open || !(await peers.live(c))) continue;
      for (const id of [...c.bound]) {
        const text = frame(id);
        if (text) c.peer.sendText(text);
        if (++sent % slice === 0) await yieldTurn();
      }
    }
  }
  let pushing = false;
  const timer = setInterval(() => {
    // A round still running when the next is due: the next is skipped rather than piled up.
    if (pushing) return;
    pushing = true;
    reportValues()
      .catch((e: unknown) => opts.log?.(`live-value push failed: ${String(e)}`))
      .finally(() => (pushing = false));
  }, opts.dataIntervalMs);
  timer.unref();

  // Events go out in the order published, even when a connection's session must be looked up first.
  let fanning: Promise<void> = Promise.resolve();
  function toCompany(cusId: number, send: (conns: Conn[]) => void): void {
    fanning = fanning
      .then(() => peers.company(cusId))
      .then(send)
      .catch((e: unknown) => opts.log?.(`device channel fan-out failed: ${String(e)}`));
  }

  const unsubscribe = [
    bus.subscribe('device', ({ cusId, event }: { cusId: number; event: DeviceEvent }) => {
      const text = JSON.stringify(event);
      toCompany(cusId, (conns) => conns.forEach((c) => c.peer.sendText(text)));
    }),
    bus.subscribe('values', ({ cusId, deviceId, values, ts }) =>
      toCompany(cusId, (conns) => {
        let text: string | null = null;
        for (const c of conns) {
          if (!c.bound.has(deviceId)) continue;
          text ??= JSON.stringify(dataEvent(deviceId, values, ts, DATA_PERIODIC));
          c.peer.sendText(text);
        }
        if (text) reported.set(deviceId, now());
      }),
    ),
  ];

  return {
    port: server.port,
    count: (cusId) => peers.count(cusId),
    connections: async () => (await peers.all()).map((c) => ({ id: c.peer.id, userId: c.user.userId, cusId: c.user.cusId, bound: [...c.bound] })),
    reportValues,
    async close() {
      clearInterval(timer);
      for (const u of unsubscribe) u();
      peers.close();
      await server.close();
    },
  };
}
