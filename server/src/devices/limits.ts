import type { PointEntry } from '../../../contract';

/** Condition of a point: normal, warning (H/L) or alarm (HH/LL). */
export type Level = 'N' | 'H' | 'HH' | 'L' | 'LL';

/** A point's limits as its point-table entry gives them. */
export type Limits = Pick<PointEntry, 'H' | 'HH' | 'L' | 'LL' | 'DB'>;

/** 0 normal, 1 warning, 2 alarm. */
export function severity(level: Level): 0 | 1 | 2 {
  return level === 'N' ? 0 : level.length === 1 ? 1 : 2;
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The limits of an entry, or null for a point that has none (it is never judged). */
export function limitsOf(entry: PointEntry): Limits | null {
  const limits: Limits = { H: finite(entry.H), HH: finite(entry.HH), L: finite(entry.L), LL: finite(entry.LL), DB: finite(entry.DB) };
  return limits.H === undefined && limits.HH === undefined && limits.L === undefined && limits.LL === undefined ? null : limits;
}

/**
 * The condition of a value, given the condition it had: a condition holds until the value falls back
 * past its limit by the dead band, so noise at a limit does not chatter. Alarms are judged before warnings.
 */
export function levelOf(limits: Limits, value: number, current: Level): Level {
  const band = limits.DB ?? 0;
  // A condition is held (its limit eased by the band) while it, or the alarm above it, is what the point has.
  const high = current === 'H' || current === 'HH';
  const low = current === 'L' || current === 'LL';
  if (limits.HH !== undefined && value >= limits.HH - (current === 'HH' ? band : 0)) return 'HH';
  if (limits.LL !== undefined && value <= limits.LL + (current === 'LL' ? band : 0)) return 'LL';
  if (limits.H !== undefined && value >= limits.H - (high ? band : 0)) return 'H';
  if (limits.L !== undefined && value <= limits.L + (low ? band : 0)) return 'L';
  return 'N';
}

/** The limit a change to `level` is judged against; a return to normal is judged against the warning limit of the side it left. */
export function referenceOf(limits: Limits, level: Level, from: Level): number | null {
  const side = level === 'N' ? from : level;
  if (side === 'N') return null;
  const [warn, alarm] = side[0] === 'H' ? [limits.H, limits.HH] : [limits.L, limits.LL];
  return (severity(level) === 2 ? alarm ?? warn : warn ?? alarm) ?? null;
}

/** A point's change of condition: 0 warning, 1 alarm, 2 back to normal. */
export interface Crossing {
  key: string;
  type: 0 | 1 | 2;
  status: Level;
  value: number;
  reference: number | null;
}

export function crossingType(level: Level): 0 | 1 | 2 {
  const s = severity(level);
  return s === 2 ? 1 : s === 1 ? 0 : 2;
}

/**
 * Judges one point's value against its limits and moves `levels` on; returns the crossing, or null when
 * the condition stays.
 */
export function judgePoint(key: string, limits: Limits, value: number, levels: Map<string, Level>): Crossing | null {
  const from = levels.get(key) ?? 'N';
  const level = levelOf(limits, value, from);
  if (level === from) return null;
  levels.set(key, level);
  return { key, type: crossingType(level), status: level, value, reference: referenceOf(limits, level, from) };
}

/** 0 offline, else 1 plus the worst open condition. */
export function statusOf(online: boolean, levels: Iterable<Level>): number {
  if (!online) return 0;
  let worst = 0;
  for (const l of levels) worst = Math.max(worst, severity(l));
  return 1 + worst;
}
