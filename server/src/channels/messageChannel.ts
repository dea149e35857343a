import type { MsgTimeAnswer } from '../../../contract';
import type { Repos } from '../store/store';
import { authenticate, type ChannelUser } from './auth';
import type { Bus, BusTopics } from '../bus/bus';
import type { ConnectionInfo } from './deviceChannel';
import { unixSeconds } from './events';
import { channelPeers } from './peers';
import { CLOSE, DEFAULT_LIMITS, listenChannel, type Limits, type Peer } from './socketServer';

export interface MessageChannelOptions {
  port: number;
  repos: Repos;
  bus: Bus;
  limits?: Limits;
  now?: () => number;
  log?: (line: string) => void;
  /** Address to listen on; loopback unless the deployment opens it. */
  host?: string;
  /** Whether the user has a logged-in device-channel connection now (it carries their alarms). */
  onDeviceChannel?: (userId: number) => Promise<boolean>;
}

export interface MessageChannel {
  readonly port: number;
  count(cusId: number): number;
  connections(): Promise<ConnectionInfo[]>;
  close(): Promise<void>;
}

interface Conn {
  peer: Peer;
  user: ChannelUser;
}

/**
 * Notifications for the signed-in user. Every message is kept per user until one of the user's
 * connections has had it: live when connected, otherwise as one list right after the next log-in,
 * so nothing sent while the phone was away is lost. The phone stores each one it receives as a new
 * record, so a delivered message is never sent again.
 */
export async function startMessageChannel(opts: MessageChannelOptions): Promise<MessageChannel> {
  const { repos, bus } = opts;
  const now = opts.now ?? Date.now;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const peers = channelPeers<Conn>(repos, { maxPerSession: limits.maxPerSession, sweepMs: limits.sessionSweepMs });
  const time = (): MsgTimeAnswer => ({ T: unixSeconds(now()) });

  const server = await listenChannel(
    opts.port,
    limits,
    (peer) => {
      let conn: Conn | null = null;
      return {
        async message(value) {
          if (Array.isArray(value)) return;
          const m = value as Record<string, unknown>;
          if (m.type === 'auth') {
            if (conn) return;
            const user = await authenticate(repos, m);
            if (!peer.open) return;
            if (!user) {
              peer.close(CLOSE.loginRefused, 'login refused');
              return;
            }
            conn = { peer, user };
            peer.loggedIn();
            // The phone reads no log-in answer; the server's time doubles as one and refreshes its mark.
            peer.send(time());
            peers.add(conn);
            await deliverWaiting(conn);
            return;
          }
          if (!conn) return;
          // A session that ended takes its connections with it.
          if (!(await peers.live(conn))) {
            conn = null;
            return;
          }
          if (m.type === 'pong') peer.send(time());
        },
        close() {
          if (conn) peers.remove(conn);
          conn = null;
        },
      };
    },
    opts.log,
    opts.host,
  );

  async function deliverWaiting(c: Conn): Promise<void> {
    const waiting = await repos.mailbox.waiting(c.user.userId);
    if (waiting.length === 0) return;
    c.peer.send(waiting.map((w) => w.message));
    await repos.mailbox.delivered(c.user.userId, waiting.map((w) => w.id));
  }

  async function deliver({ target, messages, alarm }: BusTopics['message']): Promise<void> {
    if (messages.length === 0) return;
    let cusId: number;
    let users: number[];
    if ('cusId' in target) {
      cusId = target.cusId;
      users = await repos.users.idsOfCompany(cusId);
    } else {
      const user = await repos.users.byId(target.userId);
      if (!user) return;
      cusId = user.cus_id;
      users = [user.id];
    }
    const live = await peers.company(cusId);
    const text = JSON.stringify(messages);
    for (const userId of users) {
      // The device channel already gave this user the alarm; a second copy would count it twice.
      if (alarm && (await opts.onDeviceChannel?.(userId))) continue;
      const ids = await repos.mailbox.keep(userId, messages);
      const conns = live.filter((c) => c.user.userId === userId);
      for (const c of conns) c.peer.sendText(text);
      if (conns.length > 0) await repos.mailbox.delivered(userId, ids);
    }
  }

  // One message list at a time, so they are kept and sent in the order published.
  let delivering: Promise<void> = Promise.resolve();
  const unsubscribe = bus.subscribe('message', (payload) => {
    delivering = delivering.then(() => deliver(payload)).catch((e: unknown) => opts.log?.(`message delivery failed: ${String(e)}`));
  });

  return {
    port: server.port,
    count: (cusId) => peers.count(cusId),
    connections: async () => (await peers.all()).map((c) => ({ id: c.peer.id, userId: c.user.userId, cusId: c.user.cusId })),
    async close() {
      unsubscribe();
      peers.close();
      await server.close();
    },
  };
}
