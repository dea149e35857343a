import type { MsgTimeAnswer } from '../../../contract';
import { FRAMES } from '../../../contract/requests';
import type { Repos } from '../db/repos';
import { frameCheck } from '../wire/requests';
import { authenticate, type ChannelUser } from './auth';
import type { Bus, Delivery } from '../bus/bus';
import type { ConnectionInfo } from './deviceChannel';
import { unixSeconds } from './events';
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
  onDeviceChannel?: (userId: number) => boolean;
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
  /** Mailbox id of the last message this connection had at log-in. */
  seenUpTo: number;
}

/**
 * Notifications for the signed-in user. Every message is kept per user until one of the user's
 * connections has had it: live when connected, otherwise as one list right after the next log-in,
 * so nothing sent while the phone was away is lost. The phone stores each one it receives as a new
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
        message(value) {
          if (Array.isArray(value)) return;
          const m = value as Record<string, unknown>;
          if (m.type === 'auth') {
            if (conn) return;
            const user = isLogin(m) ? authenticate(repos, m) : null;
            if (!user) {
              peer.close(CLOSE.loginRefused, 'login refused');
              return;
            }
            conn = { peer, user, seenUpTo: 0 };
            peer.loggedIn();
            // The phone reads no log-in answer; the server's time doubles as one and refreshes its mark.
            peer.send(time());
            peers.add(conn);
            deliverWaiting(conn);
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
    opts.host,
  );

  function deliverWaiting(c: Conn): void {
    const waiting = repos.mailbox.waiting(c.user.userId);
    if (waiting.length === 0) return;
    c.peer.send(waiting.map((w) => w.message));
    c.seenUpTo = waiting[waiting.length - 1].id;
    repos.mailbox.delivered(c.user.userId, waiting.map((w) => w.id));
  }

  /**
   * One process keeps each notification in the users' mailboxes (the group shares that work), then
   * every process hands it to the connections it holds.
   */
  const stopKeeping = bus.subscribe(
    'message',
    ({ target, messages, alarm }) => {
      if (messages.length === 0) return;
      let users: number[];
      if ('cusId' in target) {
        users = repos.users.idsOfCompany(target.cusId);
      } else {
        const user = repos.users.byId(target.userId);
        if (!user) return;
        users = [user.id];
      }
      const deliveries: Delivery[] = [];
      for (const userId of users) {
        // The device channel already gave this user the alarm; a second copy would count it twice.
        if (alarm && opts.onDeviceChannel?.(userId)) continue;
        deliveries.push({ userId, ids: repos.mailbox.keep(userId, messages) });
      }
      if (deliveries.length > 0) bus.publish('mail', { messages, deliveries });
    },
    { group: 'mailbox' },
  );

  const stopDelivering = bus.subscribe('mail', ({ messages, deliveries }) => {
    for (const { userId, ids } of deliveries) {
      let sent = false;
      for (const c of peers.user(userId)) {
        // What its log-in brought from the mailbox it has already.
        const fresh = messages.filter((_, i) => ids[i] > c.seenUpTo);
        if (fresh.length === 0) continue;
        c.peer.send(fresh);
        sent = true;
      }
      if (sent) repos.mailbox.delivered(userId, ids);
    }
  });

  return {
    port: server.port,
    count: (cusId) => peers.count(cusId),
    connections: () => peers.all().map((c) => ({ id: c.peer.id, userId: c.user.userId, cusId: c.user.cusId })),
    async close() {
      stopKeeping();
      stopDelivering();
      peers.close();
      await server.close();
    },
  };
}
