import type { SharedRecords } from '../bus/records';
import {
  guessLimiter,
  memoryCounts,
  slowLimiter,
  workGate,
  type GuessCounts,
  type GuessEntry,
  type GuessLimit,
  type GuessLimiter,
  type SlowDown,
  type SlowLimiter,
  type WorkGate,
} from './guessLimit';

/** Wrong logins of one user name from one address before that pair waits. */
export const LOGIN_BY_NAME_AND_ADDRESS: GuessLimit = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };
/**
 * Wrong logins of one user name from every address: beyond, the name's attempts are spaced out rather than
 * locked for long, and its owner's phone (which brings its mark) is not among them.
 */
export const LOGIN_BY_NAME: SlowDown = { freeFailures: 5, windowMs: 15 * 60_000, stepMs: 1000, maxStepMs: 30_000 };
/** Wrong logins from one address over every name: slowed alike, since a whole company may sit behind one. */
export const LOGIN_BY_ADDRESS: SlowDown = { freeFailures: 20, windowMs: 15 * 60_000, stepMs: 500, maxStepMs: 10_000 };
/** Wrong logins from a phone that brings its owner's mark: its own count, apart from everyone else's. */
export const LOGIN_BY_MARK: GuessLimit = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };
/** Wrong control passwords of one user on one device. */
export const CONTROL_BY_DEVICE: GuessLimit = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/** Wrong control passwords of one user over every device. */
export const CONTROL_BY_USER: GuessLimit = { maxFailures: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

/** Per-server counters that keep guessing and floods in check. */
export interface Guards {
  loginByNameAndAddress: GuessLimiter;
  loginByName: SlowLimiter;
  loginByAddress: SlowLimiter;
  loginByMark: GuessLimiter;
  controlByDevice: GuessLimiter;
  controlByUser: GuessLimiter;
  /**
   * Password hashes (logins and control passwords) under way at once and waiting: a flood of either queues
   * here, leaving the rest of the thread pool to other requests.
   */
  hashing: WorkGate;
}

export interface GuardOptions {
  hashSlots?: number;
  hashQueue?: number;
  /** Where the counts live; this process's memory by default. Each limiter keeps its keys apart by prefix. */
  counts?: GuessCounts;
}

/** Longest time any limiter above still counts an entry: its window and then its lock. */
export const LONGEST_COUNT_MS = Math.max(
  ...[LOGIN_BY_NAME_AND_ADDRESS, LOGIN_BY_MARK, CONTROL_BY_DEVICE, CONTROL_BY_USER].map((l) => l.windowMs + l.lockMs),
  ...[LOGIN_BY_NAME, LOGIN_BY_ADDRESS].map((l) => l.windowMs + l.maxStepMs),
);

/** Counts kept in records every process of the deployment shares, so N processes allow what one allows. */
export function sharedCounts(records: SharedRecords<GuessEntry>): GuessCounts {
  return {
    read: async (key) => (await records.get(key)) ?? null,
    update: async (key, change) => (await records.update(key, (e) => change(e ? { ...e } : null) ?? undefined)) ?? null,
  };
}

function prefixed(counts: GuessCounts, prefix: string): GuessCounts {
  return { read: (key) => counts.read(prefix + key), update: (key, change) => counts.update(prefix + key, change) };
}

export function createGuards(now: () => number = Date.now, opts: GuardOptions = {}): Guards {
  const counts = opts.counts ?? memoryCounts(now);
  return {
    loginByNameAndAddress: guessLimiter(LOGIN_BY_NAME_AND_ADDRESS, prefixed(counts, 'login-pair:'), now),
    loginByName: slowLimiter(LOGIN_BY_NAME, prefixed(counts, 'login-name:'), now),
    loginByAddress: slowLimiter(LOGIN_BY_ADDRESS, prefixed(counts, 'login-addr:'), now),
    loginByMark: guessLimiter(LOGIN_BY_MARK, prefixed(counts, 'login-mark:'), now),
    controlByDevice: guessLimiter(CONTROL_BY_DEVICE, prefixed(counts, 'control-device:'), now),
    controlByUser: guessLimiter(CONTROL_BY_USER, prefixed(counts, 'control-user:'), now),
    // Two of the thread pool's four threads, so file reads and compression keep theirs.
    hashing: workGate(opts.hashSlots ?? 2, opts.hashQueue ?? 64),
  };
}

/** The key of one phone's mark: a fresh mark (given only at a success) counts afresh. */
export const markKey = (userId: number, nonce: string): string => `${userId} ${nonce}`;

/** The key of a user name tried from an address. */
export const nameAtAddress = (name: string, address: string): string => `${address} ${name}`;
