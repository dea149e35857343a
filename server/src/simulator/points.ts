import type { PointKind } from '../devices/catalogue';
import { signed, type Random } from './random';

type AnalogSim = Extract<PointKind, { kind: 'analog' }>;

/** Pull towards the target per tick; with the noise of one `step` it keeps a point within a few steps of its target. */
const REVERSION = 0.08;

/** One step of a bounded random walk that drifts back to `target`. */
export function walkAnalog(p: AnalogSim, value: number, target: number, rnd: Random): number {
  const next = value + (target - value) * REVERSION + p.step * signed(rnd);
  return Math.min(p.max, Math.max(p.min, next));
}

/**
 * Where an excursion of this point heads: past the alarm limit, or between the warning and the alarm
 * limit; undefined for points without limits.
 */
export function excursionTarget(p: AnalogSim, toAlarm: boolean): number | undefined {
  const { warn, alarm } = p;
  if (warn === undefined && alarm === undefined) return undefined;
  const dir = p.low ? -1 : 1;
  let target: number;
  if (warn !== undefined && alarm !== undefined) target = toAlarm ? alarm + (alarm - warn) * 0.5 : (warn + alarm) / 2;
  else target = (warn ?? alarm ?? p.normal) + dir * (p.max - p.min) * 0.05;
  return Math.min(p.max, Math.max(p.min, target));
}

/** Counters only grow, by about `rate` per tick. */
export function stepCounter(rate: number, value: number, rnd: Random): number {
  return value + rate * (0.5 + rnd());
}

/** Chance per tick that an on/off point changes; the long-run share of "on" stays `on`. */
const FLIP = 0.02;

export function stepState(on: number, value: number, rnd: Random): number {
  const r = rnd();
  if (value === 1) return r < (1 - on) * FLIP ? 0 : 1;
  return r < on * FLIP ? 1 : 0;
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}
