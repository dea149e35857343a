import type { SocketFactory, SocketLike } from '../platform/socket';
import { SOCKET_OPEN } from '../platform/socket';
import type { Clock, TimerId } from '../platform/clock';
import type { Backoff } from './backoff';
import type { ChannelLink } from '../core/link';

/** Where a channel keeps its connection: one of the documented globals. */
export interface SocketHolder {
  get(): SocketLike | null;
  set(socket: SocketLike | null): void;
}

export interface ConnectionDeps {
  /** Null when the platform has no WebSocket. */
  openSocket: SocketFactory | null;
  clock: Clock;
  backoff: Backoff;
  holder: SocketHolder;
  /** Read at every attempt, so a reconnect uses the address and user of that moment. */
  url(): string;
  noSocket(): void;
  opened(): void;
  message(text: string): void;
  /** The connection went away (any reason): stop what belongs to it. */
  closed(): void;
  /** The close of a connection ended by `end()`. */
  endedClose?(): void;
  /** Up when a socket opens, down when it is lost or cannot be made, off when ended. */
  link?(link: ChannelLink): void;
  log(...parts: unknown[]): void;
}

/**
 * The life of one channel connection, the same for both channels: open, hand on frames, reopen
 * when it closes (at once after a working connection, then backing off), end for good at logout.
 * Events of a socket that is no longer the current one are ignored.
 */
export function createConnection(deps: ConnectionDeps) {
  let pending: TimerId | null = null;
  /** Between the first connect and the logout. */
  let wanted = false;
  /** The app is in the background: a lost connection waits for it to come back. */
  let suspended = false;

  const current = (s: SocketLike) => deps.holder.get() === s;

  function cancelPending(): void {
    if (pending !== null) deps.clock.clearTimeout(pending);
    pending = null;
  }

  function connect(): void {
    wanted = true;
    if (!deps.openSocket) {
      deps.noSocket();
      return;
    }
    if (deps.holder.get()) return;
    cancelPending();
    let socket: SocketLike;
    try {
      socket = deps.openSocket(deps.url());
    } catch (err) {
      deps.log('channel open failed', err);
      deps.link?.('down');
      reconnect();
      return;
    }
    deps.holder.set(socket);
    socket.onopen = () => {
      if (!current(socket)) return;
      deps.link?.('up');
      deps.opened();
    };
    socket.onmessage = (ev) => {
      if (current(socket) && typeof ev.data === 'string') deps.message(ev.data);
    };
    // An error is always followed by a close, which reconnects.
    socket.onerror = () => undefined;
    socket.onclose = () => lost(socket);
  }

  function lost(socket: SocketLike): void {
    if (!current(socket)) return;
    deps.holder.set(null);
    deps.link?.('down');
    deps.closed();
    reconnect();
  }

  function reconnect(): void {
    if (suspended) return;
    const delay = deps.backoff.next();
    if (delay === 0) {
      connect();
      return;
    }
    pending = deps.clock.setTimeout(() => {
      pending = null;
      connect();
    }, delay);
  }

  /** Closes the current connection and opens a new one without waiting for the close to finish. */
  function drop(): void {
    const socket = deps.holder.get();
    if (!socket) return;
    socket.close();
    lost(socket);
  }

  /** The app went to the background: no attempts until it is back. */
  function suspend(): void {
    suspended = true;
    cancelPending();
  }

  /** Back in front: a connection lost meanwhile is made again at once. */
  function resume(): void {
    suspended = false;
    if (!wanted || deps.holder.get()) return;
    deps.backoff.reset();
    connect();
  }

  /** Logout: no reconnection, connection forgotten. */
  function end(): void {
    wanted = false;
    cancelPending();
    deps.backoff.reset();
    deps.link?.('off');
    const socket = deps.holder.get();
    if (!socket) return;
    deps.holder.set(null);
    socket.onclose = () => deps.endedClose?.();
    socket.close();
  }

  function send(message: object): boolean {
    const socket = deps.holder.get();
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  return { connect, drop, end, suspend, resume, send, connected: () => deps.holder.get()?.readyState === SOCKET_OPEN };
}

export type Connection = ReturnType<typeof createConnection>;

/** JSON of a text frame, or undefined when it is not JSON. */
export function parseFrame(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
