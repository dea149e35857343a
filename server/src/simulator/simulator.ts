import type { DeviceEvent } from '../../../contract';
import { publishMessage, type Bus } from '../bus/bus';
import { alarmEvent, displayTime, locationEvent, noteEvent, unixSeconds } from '../channels/events';
import type { Repos } from '../store/store';
import type { HistorySample } from '../store/telemetry';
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
  /** One step of every device, its records written. */
  tick(): Promise<void>;
  advance(ticks: number): Promise<void>;
  start(): void;
  stop(): void;
  /** Current values of a device by point key, or undefined for a device not simulated. */
  values(deviceId: number): Record<string, number> | undefined;
  /** Writes a set-point (a writable point); false when the device or point is unknown or not writable. */
  setPoint(deviceId: number, key: string, value: number): boolean;
  /** Puts an analog point at a value and judges it at once, raising or clearing its condition. */
  force(deviceId: number, key: string, value: number): Promise<boolean>;
  setOnline(deviceId: number, online: boolean): Promise<boolean>;
  devices(): readonly SimDevice[];
}

export const HISTORY_INTERVAL_MS = 60_000;

/** Devices that wander about their site: a few, chosen by id so that a seed replays the same fleet. */
const isMobile = (id: number) => id % 7 === 0;

const TYPE_WORD: Record<0 | 1, string> = { 0: '预警', 1: '报警' };

/** A simulator of every device in the store whose product the catalogue knows. */
export async function createSimulator(opts: SimulatorOptions): Promise<Simulator> {
  const { repos, bus } = opts;
  const now = opts.now ?? Date.now;
  const historyIntervalMs = opts.historyIntervalMs ?? HISTORY_INTERVAL_MS;
  const rnd = mulberry32(opts.seed);
  const templates = await repos.telemetry.productTemplates();
  const fleet: SimDevice[] = [];
  for (const row of await repos.devices.all()) {
    const tpl = productTemplate(templates.get(row.product_id) ?? '');
    if (tpl) fleet.push(createSimDevice(row, tpl, rnd, isMobile(row.id)));
  }
  const byId = new Map(fleet.map((d) => [d.id, d]));
  let timer: NodeJS.Timeout | undefined;

  /** Records what happened and returns the events to publish once the records are written. */
  async function apply(tx: Repos, d: SimDevice, happenings: Happening[], nowMs: number, out: (() => void)[]): Promise<void> {
    for (const h of happenings) {
      let event: DeviceEvent;
      if (h.kind === 'note') event = noteEvent(d.id, h.online, nowMs);
      else if (h.kind === 'move') {
        await tx.devices.setPosition(d.id, h.lat, h.lng);
        event = locationEvent(d.id, h.lat, h.lng, nowMs);
      } else {
        const key = h.point.key;
        const faultId = await tx.telemetry.addFault({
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
      await tx.devices.setStatus(d.id, status);
      d.status = status;
    }
  }

  function sample(d: SimDevice, nowMs: number, samples: HistorySample[]): void {
    if (!d.online || nowMs - d.lastSampleMs < historyIntervalMs) return;
    d.lastSampleMs = nowMs;
    samples.push({ device_id: d.id, time: unixSeconds(nowMs), message: valuesOf(d, (p) => p.tpl.F3 === 1) });
  }

  /** Runs `change` with every write in one transaction, then publishes what it produced. */
  async function run(change: (tx: Repos, nowMs: number, out: (() => void)[], samples: HistorySample[]) => Promise<void>): Promise<void> {
    const out: (() => void)[] = [];
    const nowMs = now();
    await repos.transaction(async (tx) => {
      const samples: HistorySample[] = [];
      await change(tx, nowMs, out, samples);
      if (samples.length) await tx.telemetry.addSamples(samples);
    });
    for (const publish of out) publish();
  }

  function tick(): Promise<void> {
    return run(async (tx, nowMs, out, samples) => {
      for (const d of fleet) {
        await apply(tx, d, stepDevice(d, rnd), nowMs, out);
        sample(d, nowMs, samples);
      }
    });
  }
  let ticking = false;
  function timedTick(): void {
    // A tick still writing when the next is due: the next is skipped rather than piled up.
    if (ticking) return;
    ticking = true;
    tick()
      .catch((e: unknown) => console.error('simulator tick failed', e))
      .finally(() => (ticking = false));
  }

  const pointOf = (deviceId: number, key: string) => byId.get(deviceId)?.points.find((p) => p.key === key);

  return {
    tick,
    async advance(ticks) {
      for (let i = 0; i < ticks; i++) await tick();
    },
    start() {
      if (timer || opts.tickMs <= 0) return;
      timer = setInterval(timedTick, opts.tickMs);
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
    async force(deviceId, key, value) {
      const d = byId.get(deviceId);
      const p = pointOf(deviceId, key);
      if (!d || !p || p.tpl.sim.kind !== 'analog' || !Number.isFinite(value)) return false;
      await run(async (tx, nowMs, out) => {
        p.value = value;
        const h = d.online ? judge(p) : null;
        await apply(tx, d, h ? [h] : [], nowMs, out);
      });
      bus.publish('values', { cusId: d.cusId, deviceId });
      return true;
    },
    async setOnline(deviceId, online) {
      const d = byId.get(deviceId);
      if (!d) return false;
      if (d.online === online) return true;
      await run(async (tx, nowMs, out) => {
        if (online) d.online = true;
        else goOffline(d);
        await apply(tx, d, [{ kind: 'note', online }], nowMs, out);
      });
      return true;
    },
    devices: () => fleet,
  };
}
