import type { ChannelMessage, MsgTimeAnswer } from '../../../contract';
import { FRAMES } from '../../../contract/requests';
import type { Repos } from '../store/store';
import { frameCheck } from '../wire/requests';
import { authenticate, type ChannelUser } from './auth';
import type { Bus } from '../bus/bus';
import type { ConnectionInfo } from './deviceChannel';
import { unixSeconds } from './events';
import { startMailroom } from './mailroom';
import { channelPeers } from './peers';
import type { Presence } from './presence';
import { CLOSE, DEFAULT_LIMITS, listenChannel, type Limits, type Peer } from './socketServer';

export interface MessageChannelOptions {
  port: number;
  repos: Repos;
  bus: Bus;
  limits?: Limits;
  /** Connections on every process (the session cap counts them all); this channel's own by default. */
  presence?: Presence;
  now?: () => number;
  log?: (line: string) => void;
  /** Address to listen on; loopback unless the deployment opens it. */
  host?: string;
  /** Whether the user has a logged-in device-channel connection now (it carries their alarms). */
  onDeviceChannel?: (userId: number) => boolean | Promise<boolean>;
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
  /** Mailbox id of the last message this connection had at log-in. */
  seenUpTo: number;
  /** Live mail that came while the log-in's mailbox was being read; sent once it has been. */
  held: { messages: ChannelMessage[]; ids: number[] }[] | null;
}

/**
 * Notifications for the signed-in user. Every message is kept per user, and each session (each phone)
 * gets it: live when connected, otherwise as one list right after its next log-in, so nothing sent while
 * a phone was away is lost, even when another phone of the user had it. The phone stores each one it receives as a new
 * record, so a delivered message is never sent again.
 */
const isLogin = frameCheck(FRAMES.login);

export async function startMessageChannel(opts: MessageChannelOptions): Promise<MessageChannel> {
  const { repos, bus } = opts;
  const now = opts.now ?? Date.now;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const peers = channelPeers<Conn>(repos, { maxPerSession: limits.maxPerSession, sweepMs: limits.sessionSweepMs, bus, channel: 'msg', presence: opts.presence });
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
            const user = isLogin(m) ? await authenticate(repos, m) : null;
            if (!peer.open) return;
            if (!user) {
              peer.close(CLOSE.loginRefused, 'login refused');
              return;
            }
            conn = { peer, user, seenUpTo: 0, held: [] };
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
    const waiting = await repos.mailbox.waiting(c.user.userId, c.user.sidHash);
    if (waiting.length > 0) {
      c.peer.send(waiting.map((w) => w.message));
      c.seenUpTo = waiting[waiting.length - 1].id;
      await repos.mailbox.delivered(c.user.userId, c.user.sidHash, waiting.map((w) => w.id));
    }
    const held = c.held ?? [];
    c.held = null;
    for (const { messages, ids } of held) await sendFresh(c, messages, ids);
  }

  /** Sends what the connection has not had; true when it sent anything. */
  async function sendFresh(c: Conn, messages: ChannelMessage[], ids: number[]): Promise<boolean> {
    // What its log-in brought from the mailbox it has already.
    const fresh = messages.filter((_, i) => ids[i] > c.seenUpTo);
    if (fresh.length === 0) return false;
    c.peer.send(fresh);
    await repos.mailbox.delivered(c.user.userId, c.user.sidHash, ids);
    return true;
  }

  /** One list at a time, so messages are kept and sent in the order published. */
  let turn: Promise<void> = Promise.resolve();
  const inTurn = (what: string, fn: () => Promise<void>) => {
    turn = turn.then(fn).catch((e: unknown) => opts.log?.(`${what} failed: ${String(e)}`));
  };

  // What this process publishes is kept here; every process then delivers it.
  const mailroom = startMailroom({ repos, bus, onDeviceChannel: opts.onDeviceChannel, log: opts.log });

  const stopDelivering = bus.subscribe('mail', ({ messages, deliveries }) =>
    inTurn('delivering mail', async () => {
      for (const { userId, ids } of deliveries) {
        for (const c of await peers.user(userId)) {
          if (c.held) c.held.push({ messages, ids });
          else await sendFresh(c, messages, ids);
        }
      }
    }),
  );

  return {
    port: server.port,
    count: (cusId) => peers.count(cusId),
    connections: async () => (await peers.all()).map((c) => ({ id: c.peer.id, userId: c.user.userId, cusId: c.user.cusId })),
    async close() {
      mailroom.stop();
      stopDelivering();
      peers.close();
      await server.close();
    },
  };
}
