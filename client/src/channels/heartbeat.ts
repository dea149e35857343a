import type { Clock, TimerId } from '../platform/clock';
import type { HeartbeatMark } from '../core/state';

export const HEARTBEAT_MS = 60000;
/** More whole seconds than this since the last mark means the server is gone. */
export const HEARTBEAT_LIMIT_S = 180;

export function unixSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

export interface MarkHolder {
  get(): HeartbeatMark;
  set(mark: HeartbeatMark): void;
}

/**
 * One heartbeat tick of either channel: take the mark when there is none, send, and report whether
 * the server has been silent too long (the caller then closes the connection).
 */
export function heartbeatExpired(mark: MarkHolder, now: number, send: (now: number) => void): boolean {
  if (isEmptyMark(mark.get())) mark.set(now);
  send(now);
  if (now - Number(mark.get()) > HEARTBEAT_LIMIT_S) {
    mark.set(null);
    return true;
  }
  return false;
}

export function isEmptyMark(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

/** A repeating tick, never more than one running: starting again stops the previous one. */
export function createTicker(clock: Clock, tick: () => void, everyMs = HEARTBEAT_MS) {
  let timer: TimerId | null = null;
  function stop(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }
  return {
    start(): void {
      stop();
      timer = clock.setInterval(tick, everyMs);
      tick();
    },
    stop,
    running: () => timer !== null,
  };
}
