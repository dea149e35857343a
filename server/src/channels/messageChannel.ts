import type { MsgTimeAnswer } from '../../../contract';
import type { Repos } from '../db/repos';
import { authenticate, type ChannelUser } from './auth';
import type { Bus } from './bus';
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
}

export interface MessageChannel {
  readonly port: number;
  count(cusId: number): number;
  connections(): ConnectionInfo[];
  close(): Promise<void>;
}

interface Conn {
  peer: Peer;
  user: ChannelUser;
}

/**
 * Notifications for the signed-in user. Messages are pushed live only: the phone stores each one it
 * receives as a new record, so nothing is replayed at log-in.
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
        message(value) {
          if (Array.isArray(value)) return;
          const m = value as Record<string, unknown>;
          if (m.type === 'auth') {
            if (conn) return;
            const user = authenticate(repos, m);
            if (!user) {
              peer.close(CLOSE.loginRefused, 'login refused');
              return;
            }
            conn = { peer, user };
            peer.loggedIn();
            // The phone reads no log-in answer; the server's time doubles as one and refreshes its mark.
            peer.send(time());
            peers.add(conn);
            return;
          }
          if (!conn) return;
          // A session that ended takes its connections with it.
          if (!peers.live(conn)) {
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
  );

  const unsubscribe = bus.subscribe('message', ({ target, messages }) => {
    if (messages.length === 0) return;
    const text = JSON.stringify(messages);
    if ('cusId' in target) {
      for (const c of peers.company(target.cusId)) c.peer.sendText(text);
      return;
    }
    const user = repos.users.byId(target.userId);
    if (!user) return;
    for (const c of peers.company(user.cus_id)) if (c.user.userId === target.userId) c.peer.sendText(text);
  });

  return {
    port: server.port,
    count: (cusId) => peers.count(cusId),
    connections: () => peers.all().map((c) => ({ id: c.peer.id, userId: c.user.userId, cusId: c.user.cusId })),
    async close() {
      unsubscribe();
      peers.close();
      await server.close();
    },
  };
}
