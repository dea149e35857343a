import type { DeviceEvent } from '../../../contract';
import { publishMessage, type Bus } from '../bus/bus';
import { alarmEvent, displayTime, locationEvent, noteEvent, unixSeconds } from '../channels/events';
import type { Repos } from '../db/repos';
import type { HistorySample } from '../db/telemetry';
import { productTemplate } from '../demo/catalogue';
import { createSimDevice, deriveStatus, goOffline, judge, pointValue, stepDevice, valuesOf, type Happening, type SimDevice } from './device';
import { mulberry32 } from './random';

export interface SimulatorOptions {
  repos: Repos;
  bus: Bus;
  seed: number;
  /** Milliseconds between ticks of the running simulator; 0 leaves it stopped (ticks only on demand). */
  tickMs: number;
  now?: () => number;
  /** Real time between two history samples of a device. */
  historyIntervalMs?: number;
  /** Also send each warning and alarm to the company's message channels. */
  notify?: boolean;
}

export interface Simulator {
  /** One step of every device. */
  tick(): void;
  advance(ticks: number): void;
  start(): void;
  stop(): void;
  /** Current values of a device by point key, or undefined for a device not simulated. */
  values(deviceId: number): Record<string, number> | undefined;
  /** Writes a set-point (a writable point); false when the device or point is unknown or not writable. */
  setPoint(deviceId: number, key: string, value: number): boolean;
  /** Puts an analog point at a value and judges it at once, raising or clearing its condition. */
  force(deviceId: number, key: string, value: number): boolean;
  setOnline(deviceId: number, online: boolean): boolean;
  devices(): readonly SimDevice[];
}

export const HISTORY_INTERVAL_MS = 60_000;

/** Devices that wander about their site: a few, chosen by id so that a seed replays the same fleet. */
const isMobile = (id: number) => id % 7 === 0;

const TYPE_WORD: Record<0 | 1, string> = { 0: '预警', 1: '报警' };

export function createSimulator(opts: SimulatorOptions): Simulator {
  const { repos, bus } = opts;
  const now = opts.now ?? Date.now;
  const historyIntervalMs = opts.historyIntervalMs ?? HISTORY_INTERVAL_MS;
  const rnd = mulberry32(opts.seed);
  const templates = repos.telemetry.productTemplates();
  const fleet: SimDevice[] = [];
  for (const row of repos.devices.all()) {
    const tpl = productTemplate(templates.get(row.product_id) ?? '');
    if (tpl) fleet.push(createSimDevice(row, tpl, rnd, isMobile(row.id)));
  }
  const byId = new Map(fleet.map((d) => [d.id, d]));
  let timer: NodeJS.Timeout | undefined;

  /** Records what happened and returns the events to publish once the records are written. */
  function apply(d: SimDevice, happenings: Happening[], nowMs: number, out: (() => void)[]): void {
    for (const h of happenings) {
      let event: DeviceEvent;
      if (h.kind === 'note') event = noteEvent(d.id, h.online, nowMs);
      else if (h.kind === 'move') {
        repos.devices.setPosition(d.id, h.lat, h.lng);
        event = locationEvent(d.id, h.lat, h.lng, nowMs);
      } else {
        const key = h.point.key;
        const faultId = repos.telemetry.addFault({
          device_id: d.id,
          cus_id: d.cusId,
          point_key: key,
          type: h.type,
          status: h.status,
          value: h.value,
          reference: h.reference,
          time: unixSeconds(nowMs),
        });
        event = alarmEvent(d.id, h.type, key, h.value, h.status, nowMs);
        if (opts.notify && h.type !== 2) {
          const { N, U } = h.point.tpl;
          const message = {
            id: faultId,
            type: h.type === 1 ? 4 : 5,
            date: displayTime(nowMs),
            content: `${d.name} ${N} ${h.value}${U} ${TYPE_WORD[h.type]}`,
          };
          out.push(() => publishMessage(bus, { cusId: d.cusId }, message, { alarm: true }));
        }
      }
      out.push(() => bus.publish('device', { cusId: d.cusId, event }));
    }
    const status = deriveStatus(d);
    if (status !== d.status) {
      repos.devices.setStatus(d.id, status);
      d.status = status;
    }
  }

  function sample(d: SimDevice, nowMs: number, samples: HistorySample[]): void {
    if (!d.online || nowMs - d.lastSampleMs < historyIntervalMs) return;
    d.lastSampleMs = nowMs;
    samples.push({ device_id: d.id, time: unixSeconds(nowMs), message: valuesOf(d, (p) => p.tpl.F3 === 1) });
  }

  /** Runs `change` with every write in one transaction, then publishes what it produced. */
  function run(change: (nowMs: number, out: (() => void)[], samples: HistorySample[]) => void): void {
    const out: (() => void)[] = [];
    const nowMs = now();
    repos.db.transaction(() => {
      const samples: HistorySample[] = [];
      change(nowMs, out, samples);
      if (samples.length) repos.telemetry.addSamples(samples);
    })();
    for (const publish of out) publish();
  }

  function tick(): void {
    run((nowMs, out, samples) => {
      for (const d of fleet) {
        apply(d, stepDevice(d, rnd), nowMs, out);
        sample(d, nowMs, samples);
      }
    });
  }

  const pointOf = (deviceId: number, key: string) => byId.get(deviceId)?.points.find((p) => p.key === key);

  return {
    tick,
    advance(ticks) {
      for (let i = 0; i < ticks; i++) tick();
    },
    start() {
      if (timer || opts.tickMs <= 0) return;
      timer = setInterval(tick, opts.tickMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    values(deviceId) {
      const d = byId.get(deviceId);
      return d && valuesOf(d);
    },
    setPoint(deviceId, key, value) {
      const d = byId.get(deviceId);
      const p = pointOf(deviceId, key);
      if (!d || !p || p.tpl.W !== 1 || !Number.isFinite(value)) return false;
      p.value = value;
      // Held as the device reports it, at the point's precision.
      p.value = pointValue(p);
      bus.publish('values', { cusId: d.cusId, deviceId });
      return true;
    },
    force(deviceId, key, value) {
      const d = byId.get(deviceId);
      const p = pointOf(deviceId, key);
      if (!d || !p || p.tpl.sim.kind !== 'analog' || !Number.isFinite(value)) return false;
      run((nowMs, out) => {
        p.value = value;
        const h = d.online ? judge(p) : null;
        apply(d, h ? [h] : [], nowMs, out);
      });
      bus.publish('values', { cusId: d.cusId, deviceId });
      return true;
    },
    setOnline(deviceId, online) {
      const d = byId.get(deviceId);
      if (!d) return false;
      if (d.online === online) return true;
      run((nowMs, out) => {
        if (online) d.online = true;
        else goOffline(d);
        apply(d, [{ kind: 'note', online }], nowMs, out);
      });
      return true;
    },
    devices: () => fleet,
  };
}
