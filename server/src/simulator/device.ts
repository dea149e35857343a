import { deviceTables, type PointTemplate, type ProductTemplate } from '../devices/catalogue';
import type { DeviceRow } from '../store/devices';
import { judgePoint, levelOf, limitsOf, type Crossing, type Level, type Limits } from '../devices/limits';
import { excursionTarget, round, stepCounter, stepState, walkAnalog } from './points';
import { signed, type Random } from './random';

export interface SimPoint {
  key: string;
  tpl: PointTemplate;
  /** The limits of its point-table entry, as the cloud judges them. */
  limits: Limits | null;
  value: number;
  /** Where an analog point is heading during an excursion; undefined while it wanders about its normal. */
  target?: number;
  excursionLeft: number;
  /** Start/stop switches that halt this point while they are 0. */
  drivenBy: SimPoint[];
}

export interface SimDevice {
  id: number;
  cusId: number;
  name: string;
  points: SimPoint[];
  /** Conditions as the cloud would judge them (kept for the back-filled records). */
  levels: Map<string, Level>;
  online: boolean;
  mobile: boolean;
  home: { lat: number; lng: number };
  lat: number;
  lng: number;
}

/** Something a tick changed that the outside must hear about. */
export type Happening = { kind: 'alarm'; crossing: Crossing } | { kind: 'note'; online: boolean } | { kind: 'move'; lat: number; lng: number };

/** Chances per tick. Tuned so a demo of some thirty devices shows a few events a minute. */
export const CHANCE = {
  offline: 0.002,
  online: 0.01,
  excursion: 0.0005,
  move: 0.05,
};
const EXCURSION_TICKS = { min: 20, spread: 80 };
/** Degrees a moving device strays per move, and how strongly it is pulled home. */
const MOVE_STEP = 0.004;
const HOME_PULL = 0.1;

function decimalsOf(tpl: PointTemplate): number {
  return tpl.sim.kind === 'state' ? 0 : tpl.sim.decimals;
}

export function pointValue(p: SimPoint): number {
  return round(p.value, decimalsOf(p.tpl));
}

function startExcursion(p: SimPoint, rnd: Random, toAlarm: boolean): void {
  if (p.tpl.sim.kind !== 'analog') return;
  p.target = excursionTarget(p.tpl.sim, toAlarm);
  p.excursionLeft = EXCURSION_TICKS.min + Math.floor(rnd() * EXCURSION_TICKS.spread);
}

const hasLimits = (p: SimPoint): boolean => p.limits !== null && p.tpl.sim.kind === 'analog';
/** Stopped by one of its switches. */
const halted = (p: SimPoint): boolean => p.drivenBy.some((s) => s.value === 0);

/**
 * A device as the simulator runs it, starting in the state the database holds: offline devices
 * offline, warning and alarm devices with one limited point out of bounds on an excursion. Counters go on
 * from `last` (the latest recorded values) so that they never run backwards.
 */
export function createSimDevice(row: DeviceRow, tpl: ProductTemplate, rnd: Random, mobile: boolean, last: Record<string, number> = {}): SimDevice {
  const entries = deviceTables(tpl).pointTable;
  const points: SimPoint[] = tpl.points.map((t, i) => {
    const sim = t.sim;
    const key = `K${i + 1}`;
    const recorded = last[key];
    const value =
      sim.kind === 'analog'
        ? sim.normal
        : sim.kind === 'counter'
          ? Math.max(sim.start, typeof recorded === 'number' ? recorded : 0)
          : sim.kind === 'state'
            ? rnd() < sim.on
              ? 1
              : 0
            : sim.value;
    return { key, tpl: t, limits: limitsOf(entries[i]), value, excursionLeft: 0, drivenBy: [] };
  });
  for (const sw of points) {
    for (const name of sw.tpl.drives ?? []) points.find((p) => p.tpl.N === name)?.drivenBy.push(sw);
  }
  const dev: SimDevice = {
    id: row.id,
    cusId: row.cus_id,
    name: row.name,
    points,
    levels: new Map(),
    online: row.status !== 0,
    mobile,
    home: { lat: row.lat, lng: row.lng },
    lat: row.lat,
    lng: row.lng,
  };
  const limited = points.find(hasLimits);
  if (limited?.limits && (row.status === 2 || row.status === 3)) {
    startExcursion(limited, rnd, row.status === 3);
    limited.value = limited.target ?? limited.value;
    dev.levels.set(limited.key, levelOf(limited.limits, limited.value, 'N'));
  }
  return dev;
}

/** A device that drops off takes its open conditions with it; on return they are judged afresh. */
export function goOffline(d: SimDevice): void {
  d.online = false;
  d.levels.clear();
  for (const p of d.points) {
    p.target = undefined;
    p.excursionLeft = 0;
  }
}

function stepPoint(p: SimPoint, rnd: Random): void {
  const sim = p.tpl.sim;
  switch (sim.kind) {
    case 'analog': {
      if (p.excursionLeft > 0) {
        p.excursionLeft -= 1;
        if (p.excursionLeft === 0) p.target = undefined;
      } else if (hasLimits(p) && rnd() < CHANCE.excursion) {
        startExcursion(p, rnd, rnd() < 0.5);
      }
      const next = walkAnalog(sim, p.value, p.target ?? sim.normal, rnd);
      // A stopped machine reads its floor; the draws still happen, so a seed replays alike.
      p.value = halted(p) ? sim.min : next;
      break;
    }
    case 'counter': {
      const next = stepCounter(sim.rate, p.value, rnd);
      if (!halted(p)) p.value = next;
      break;
    }
    case 'state': {
      const next = stepState(sim.on, p.value, rnd);
      p.value = halted(p) ? 0 : next;
      break;
    }
    case 'setpoint':
      // Holds what was written to it.
      break;
  }
}

/** Judges an analog point as the cloud does and reports a change of condition. */
function judge(d: SimDevice, p: SimPoint): Happening | null {
  if (!p.limits) return null;
  const crossing = judgePoint(p.key, p.limits, pointValue(p), d.levels);
  return crossing && { kind: 'alarm', crossing };
}

/** One tick of one device; the random draws happen in a fixed order so a seed replays exactly. */
export function stepDevice(d: SimDevice, rnd: Random): Happening[] {
  const out: Happening[] = [];
  if (d.mobile && d.online && rnd() < CHANCE.move) {
    d.lat = +(d.lat + MOVE_STEP * signed(rnd) + (d.home.lat - d.lat) * HOME_PULL).toFixed(6);
    d.lng = +(d.lng + MOVE_STEP * signed(rnd) + (d.home.lng - d.lng) * HOME_PULL).toFixed(6);
    out.push({ kind: 'move', lat: d.lat, lng: d.lng });
  }
  const flip = rnd();
  if (d.online && flip < CHANCE.offline) {
    goOffline(d);
    out.push({ kind: 'note', online: false });
    return out;
  }
  if (!d.online) {
    if (flip < CHANCE.online) {
      d.online = true;
      out.push({ kind: 'note', online: true });
    }
    return out;
  }
  for (const p of d.points) {
    stepPoint(p, rnd);
    const h = judge(d, p);
    if (h) out.push(h);
  }
  return out;
}

/** Current values by point key, rounded as the device reports them. */
export function valuesOf(d: SimDevice, only?: (p: SimPoint) => boolean): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of d.points) if (!only || only(p)) out[p.key] = pointValue(p);
  return out;
}

/**
 * Writes set-points as the device would: one result per key, "ok" or why not. A switch set to 0 stops
 * what it drives at once; set to 1 it lets the points run up again.
 */
export function writeSetPoints(d: SimDevice, kv: Record<string, number | string>): Record<string, string> {
  const results: Record<string, string> = {};
  for (const [key, raw] of Object.entries(kv)) {
    const p = d.points.find((x) => x.key === key);
    const value = typeof raw === 'number' ? raw : Number.NaN;
    if (!p) results[key] = '设备无此变量';
    else if (p.tpl.W !== 1 || p.tpl.sim.kind !== 'setpoint') results[key] = '该变量不可写';
    else if (!Number.isFinite(value)) results[key] = '取值须为数字';
    else if (p.tpl.toggle && value !== 0 && value !== 1) results[key] = '取值只能为0或1';
    else {
      p.value = round(value, decimalsOf(p.tpl));
      results[key] = 'ok';
      // Started again: what mostly runs is running at once, the rest spins up on its own.
      if (p.tpl.toggle && value === 1) for (const q of d.points) if (q.drivenBy.includes(p) && q.tpl.sim.kind === 'state' && q.tpl.sim.on >= 0.5) q.value = 1;
    }
  }
  for (const p of d.points) {
    if (!halted(p)) continue;
    if (p.tpl.sim.kind === 'analog') p.value = p.tpl.sim.min;
    if (p.tpl.sim.kind === 'state') p.value = 0;
  }
  return results;
}
