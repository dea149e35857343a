import type { Bus, ChannelName, PresenceAnnouncement as Announcement, PresenceEntry } from '../bus/bus';

export type { ChannelName, PresenceEntry };

/**
 * Who is connected on which channel, on every process of the deployment: each process tells the others
 * its connections as they come and go, and all of them again every few seconds, so a process that
 * starts late learns them and one that dies is forgotten.
 */
export interface Presence {
  readonly process: string;
  join(entry: Omit<PresenceEntry, 'process'>): void;
  leave(channel: ChannelName, id: number): void;
  /** Whether the user has a connection on the channel on any process. */
  has(channel: ChannelName, userId: number): boolean;
  /** The session's connections on the channel on every process, oldest first. */
  session(channel: ChannelName, sidHash: string): PresenceEntry[];
  /** Hears each connection that joins on any process (this one's too); returns the function that stops. */
  onJoin(listener: (entry: PresenceEntry) => void): () => void;
  close(): void;
}

export interface PresenceOptions {
  /** How often this process tells its whole state; another's is forgotten after three periods unheard. */
  announceMs?: number;
  now?: () => number;
}

const key = (channel: ChannelName, id: number) => `${channel}:${id}`;

/** One process's connections, with how many each user has per channel. */
interface Book {
  entries: Map<string, PresenceEntry>;
  users: Map<string, number>;
  add(e: PresenceEntry): void;
  remove(channel: ChannelName, id: number): boolean;
  reset(entries: PresenceEntry[]): void;
}

function book(): Book {
  const b: Book = {
    entries: new Map(),
    users: new Map(),
    add(e) {
      b.remove(e.channel, e.id);
      b.entries.set(key(e.channel, e.id), e);
      const u = key(e.channel, e.userId);
      b.users.set(u, (b.users.get(u) ?? 0) + 1);
    },
    remove(channel, id) {
      const e = b.entries.get(key(channel, id));
      if (!e) return false;
      b.entries.delete(key(channel, id));
      const u = key(channel, e.userId);
      const n = (b.users.get(u) ?? 1) - 1;
      if (n > 0) b.users.set(u, n);
      else b.users.delete(u);
      return true;
    },
    reset(entries) {
      b.entries.clear();
      b.users.clear();
      for (const e of entries) b.add(e);
    },
  };
  return b;
}

/** The oldest first; connections logged in the same millisecond by process, then by number. */
export function byAge(a: PresenceEntry, b: PresenceEntry): number {
  return a.at - b.at || (a.process < b.process ? -1 : a.process > b.process ? 1 : 0) || a.id - b.id;
}

/** `shared` false: one process, nothing announced. */
export function createPresence(bus: Bus, process: string, shared: boolean, opts: PresenceOptions = {}): Presence {
  const now = opts.now ?? Date.now;
  const announceMs = opts.announceMs ?? 2000;
  const own = book();
  const others = new Map<string, Book & { heard: number }>();
  const listeners = new Set<(entry: PresenceEntry) => void>();

  const tell = (a: Announcement) => shared && bus.publish('presence', a);
  const state = (): Announcement => ({ op: 'state', process, entries: [...own.entries.values()] });
  const heardJoin = (entry: PresenceEntry) => {
    for (const l of listeners) l(entry);
  };
  function otherOf(p: string) {
    let o = others.get(p);
    if (!o) others.set(p, (o = { ...book(), heard: now() }));
    o.heard = now();
    return o;
  }

  const stopHearing = shared
    ? bus.subscribe('presence', (a) => {
        if (a.process === process) return;
        if (a.op === 'hello') return tell(state());
        if (a.op === 'bye') return void others.delete(a.process);
        const o = otherOf(a.process);
        if (a.op === 'join') {
          o.add(a.entry);
          heardJoin(a.entry);
        } else if (a.op === 'leave') {
          o.remove(a.channel, a.id);
        } else {
          o.reset(a.entries);
        }
      })
    : () => {};
  const timer = shared
    ? setInterval(() => {
        tell(state());
        for (const [p, o] of others) if (now() - o.heard > 3 * announceMs) others.delete(p);
      }, announceMs)
    : undefined;
  timer?.unref();
  tell({ op: 'hello', process });

  function* everyEntry(): Iterable<PresenceEntry> {
    yield* own.entries.values();
    for (const o of others.values()) yield* o.entries.values();
  }

  return {
    process,
    join(e) {
      const entry = { ...e, process };
      own.add(entry);
      tell({ op: 'join', process, entry });
      heardJoin(entry);
    },
    leave(channel, id) {
      if (own.remove(channel, id)) tell({ op: 'leave', process, channel, id });
    },
    has(channel, userId) {
      const k = key(channel, userId);
      return own.users.has(k) || [...others.values()].some((o) => o.users.has(k));
    },
    session(channel, sidHash) {
      return [...everyEntry()].filter((e) => e.channel === channel && e.sidHash === sidHash).sort(byAge);
    },
    onJoin(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close() {
      clearInterval(timer);
      stopHearing();
      tell({ op: 'bye', process });
      listeners.clear();
    },
  };
}
