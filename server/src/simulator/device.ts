import type { PointTemplate, ProductTemplate } from '../demo/catalogue';
import type { DeviceRow } from '../store/devices';
import { excursionTarget, levelOf, referenceOf, round, severity, stepCounter, stepState, walkAnalog, type Level } from './points';
import { signed, type Random } from './random';

export interface SimPoint {
  key: string;
  tpl: PointTemplate;
  value: number;
  level: Level;
  /** Where an analog point is heading during an excursion; undefined while it wanders about its normal. */
  target?: number;
  excursionLeft: number;
}

export interface SimDevice {
  id: number;
  cusId: number;
  name: string;
  points: SimPoint[];
  online: boolean;
  mobile: boolean;
  home: { lat: number; lng: number };
  lat: number;
  lng: number;
  /** Device status code as last written: 0 offline, 1 online, 2 warning, 3 alarm. */
  status: number;
  lastSampleMs: number;
}

/** Something a tick changed that the outside must hear about. */
export type Happening =
  | { kind: 'alarm'; point: SimPoint; type: 0 | 1 | 2; status: Level; value: number; reference: number }
  | { kind: 'note'; online: boolean }
  | { kind: 'move'; lat: number; lng: number };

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

function hasLimits(p: SimPoint): boolean {
  return p.tpl.sim.kind === 'analog' && (p.tpl.sim.warn !== undefined || p.tpl.sim.alarm !== undefined);
}

/**
 * A device as the simulator runs it, starting in the state the database holds: offline devices
 * offline, warning and alarm devices with one limited point out of bounds on an excursion.
 */
export function createSimDevice(row: DeviceRow, tpl: ProductTemplate, rnd: Random, mobile: boolean): SimDevice {
  const points: SimPoint[] = tpl.points.map((t, i) => {
    const sim = t.sim;
    const value =
      sim.kind === 'analog' ? sim.normal : sim.kind === 'counter' ? sim.start : sim.kind === 'state' ? (rnd() < sim.on ? 1 : 0) : sim.value;
    return { key: `K${i + 1}`, tpl: t, value, level: 'N', excursionLeft: 0 };
  });
  const dev: SimDevice = {
    id: row.id,
    cusId: row.cus_id,
    name: row.name,
    points,
    online: row.status !== 0,
    mobile,
    home: { lat: row.lat, lng: row.lng },
    lat: row.lat,
    lng: row.lng,
    status: row.status,
    lastSampleMs: -Infinity,
  };
  const limited = points.find(hasLimits);
  if (limited && (row.status === 2 || row.status === 3) && limited.tpl.sim.kind === 'analog') {
    startExcursion(limited, rnd, row.status === 3);
    limited.value = limited.target ?? limited.value;
    limited.level = levelOf(limited.tpl.sim, limited.value, 'N');
  }
  return dev;
}

/** A device that drops off takes its open conditions with it; on return they are judged afresh. */
export function goOffline(d: SimDevice): void {
  d.online = false;
  for (const p of d.points) {
    p.level = 'N';
    p.target = undefined;
    p.excursionLeft = 0;
  }
}

/** 0 offline, else 1 plus the worst condition of its points. */
export function deriveStatus(d: SimDevice): number {
  if (!d.online) return 0;
  let worst = 0;
  for (const p of d.points) worst = Math.max(worst, severity(p.level));
  return 1 + worst;
}

/** Judges an analog point's value and reports a change of condition. */
export function judge(p: SimPoint): Happening | null {
  if (p.tpl.sim.kind !== 'analog') return null;
  const level = levelOf(p.tpl.sim, p.value, p.level);
  if (level === p.level) return null;
  p.level = level;
  const s = severity(level);
  const type = s === 2 ? 1 : s === 1 ? 0 : 2;
  return { kind: 'alarm', point: p, type, status: level, value: pointValue(p), reference: p.tpl.sim.kind === 'analog' ? referenceOf(p.tpl.sim, level) : 0 };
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
      p.value = walkAnalog(sim, p.value, p.target ?? sim.normal, rnd);
      break;
    }
    case 'counter':
      p.value = stepCounter(sim.rate, p.value, rnd);
      break;
    case 'state':
      p.value = stepState(sim.on, p.value, rnd);
      break;
    case 'setpoint':
      // Holds what was written to it.
      break;
  }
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
    const h = judge(p);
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
