import type { Bus } from '../bus/bus';
import type { Repos } from '../store/store';
import type { ChannelUser } from './auth';
import { createPresence, type ChannelName, type Presence } from './presence';
import { CLOSE, type Peer } from './socketServer';

export interface PeerOptions {
  /** Connections one session may hold on this channel; a further log-in closes the oldest. */
  maxPerSession: number;
  /** How often connections are looked over for sessions that expired unused. */
  sweepMs: number;
  /** Carries the sessions ended on other processes. */
  bus: Bus;
  /** Which channel this is, in `presence`. */
  channel: ChannelName;
  /** Connections on every process: the cap counts a session's connections wherever they are. */
  presence?: Presence;
}

/**
 * The logged-in connections of one channel, by company and by session. A connection counts only while
 * its session lives: when the session ends (logout, expiry, a refused check) its connections are closed
 * at once, and every fan-out asks again before it sends.
 */
export interface ChannelPeers<C extends { peer: Peer; user: ChannelUser }> {
  /** Adds a connection whose log-in was accepted. */
  add(c: C): void;
  remove(c: C): void;
  /** True while the connection's session lives; otherwise the connection is closed and forgotten. */
  live(c: C): Promise<boolean>;
  /** The company's connections whose session still lives, in order of log-in. */
  company(cusId: number): Promise<C[]>;
  /** The user's connections whose session still lives. */
  user(userId: number): Promise<C[]>;
  /** Every connection whose session still lives. */
  all(): Promise<C[]>;
  /** Connections of a company, live or not yet looked at. */
  count(cusId: number): number;
  /** Looks every connection over now (what the timer does). */
  sweep(): Promise<void>;
  close(): void;
}

export function channelPeers<C extends { peer: Peer; user: ChannelUser }>(repos: Repos, opts: PeerOptions, onDrop: (c: C) => void = () => {}): ChannelPeers<C> {
  const byCompany = new Map<number, Set<C>>();
  /** In order of log-in, oldest first. */
  const bySession = new Map<string, C[]>();
  const byUser = new Map<number, Set<C>>();

  const presence = opts.presence ?? createPresence(opts.bus, 'local', false);
  const ownPresence = !opts.presence;

  function remove(c: C): void {
    presence.leave(opts.channel, c.peer.id);
    const set = byCompany.get(c.user.cusId);
    if (set?.delete(c) && set.size === 0) byCompany.delete(c.user.cusId);
    const mine = byUser.get(c.user.userId);
    if (mine?.delete(c) && mine.size === 0) byUser.delete(c.user.userId);
    const list = bySession.get(c.user.sidHash);
    if (!list) return;
    const i = list.indexOf(c);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) bySession.delete(c.user.sidHash);
  }

  function drop(c: C, code: number, reason: string): void {
    remove(c);
    onDrop(c);
    c.peer.close(code, reason);
  }

  // A connection closed for its session or the cap is not heard any more while its close completes.
  const held = (c: C) => byCompany.get(c.user.cusId)?.has(c) === true;

  async function live(c: C): Promise<boolean> {
    if (!held(c)) return false;
    if (c.user.expiresAt > repos.sessions.now()) return true;
    // Past the expiry last read: the session may have been used (and extended) since.
    const expiresAt = await repos.sessions.expiresAt(c.user.sidHash);
    if (!held(c)) return false;
    if (expiresAt !== null) {
      c.user.expiresAt = expiresAt;
      return true;
    }
    drop(c, CLOSE.sessionEnded, 'session ended');
    return false;
  }

  function endSession(sidHash: string): void {
    for (const c of [...(bySession.get(sidHash) ?? [])]) drop(c, CLOSE.sessionEnded, 'session ended');
  }

  /**
   * Past the cap, the session's oldest connections go, whichever process holds them: every process
   * sees the same list and closes those of its own.
   */
  function enforceCap(sidHash: string): void {
    const list = bySession.get(sidHash);
    if (!list) return;
    const everywhere = presence.session(opts.channel, sidHash);
    for (const e of everywhere.slice(0, Math.max(0, everywhere.length - opts.maxPerSession))) {
      if (e.process !== presence.process) continue;
      const c = list.find((x) => x.peer.id === e.id);
      if (c) drop(c, CLOSE.tooMany, 'too many connections of this session');
    }
  }
  const stopCapping = presence.onJoin((e) => {
    if (e.channel === opts.channel) enforceCap(e.sidHash);
  });

  /** Those of `list` whose session lives; the store is asked only about those past their expiry as last read. */
  async function liveOf(list: C[]): Promise<C[]> {
    const now = repos.sessions.now();
    if (list.every((c) => c.user.expiresAt > now)) return list;
    const checked = await Promise.all(list.map(live));
    return list.filter((_, i) => checked[i]);
  }

  const all = (): C[] => [...byCompany.values()].flatMap((set) => [...set]);
  // Ended here, heard at once; ended on another process, heard through the bus.
  const stopListening = [repos.sessions.onEnd(endSession), opts.bus.subscribe('sessionEnd', ({ sidHash }) => endSession(sidHash))];
  const sweep = async () => void (await liveOf(all()));
  const timer = setInterval(() => void sweep().catch((e: unknown) => console.error('session sweep failed', e)), opts.sweepMs);
  timer.unref();

  return {
    add(c) {
      let set = byCompany.get(c.user.cusId);
      if (!set) byCompany.set(c.user.cusId, (set = new Set()));
      set.add(c);
      let mine = byUser.get(c.user.userId);
      if (!mine) byUser.set(c.user.userId, (mine = new Set()));
      mine.add(c);
      let list = bySession.get(c.user.sidHash);
      if (!list) bySession.set(c.user.sidHash, (list = []));
      list.push(c);
      presence.join({ channel: opts.channel, id: c.peer.id, userId: c.user.userId, sidHash: c.user.sidHash, at: repos.sessions.now() });
    },
    remove,
    live,
    company: (cusId) => liveOf([...(byCompany.get(cusId) ?? [])]),
    user: (userId) => liveOf([...(byUser.get(userId) ?? [])]),
    all: () => liveOf(all()),
    count: (cusId) => byCompany.get(cusId)?.size ?? 0,
    sweep,
    close() {
      clearInterval(timer);
      for (const stop of stopListening) stop();
      stopCapping();
      if (ownPresence) presence.close();
    },
  };
}
