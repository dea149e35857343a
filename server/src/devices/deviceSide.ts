import crypto from 'node:crypto';
import type { UpKind, WritePayload, WriteResultPayload } from '../../../contract';
import { publishMessage, type Bus } from '../bus/bus';
import { alarmEvent, displayTime, locationEvent, noteEvent, unixSeconds } from '../channels/events';
import type { Repos } from '../store/store';
import { createAlarmBook, type AlarmBook, type CrossingOutcome } from './alarmBook';
import { judgePoint, limitsOf, statusOf, type Crossing, type Level, type Limits } from './limits';
import type { LiveValues } from './liveValues';
import { readLocation, readStatus, readValues, readWriteResult } from './protocol';
import { readPointTable } from './pointTable';

/** How long a write waits for the device's answer. */
export const WRITE_TIMEOUT_MS = 10_000;
/** Real time between two history samples of a device. */
export const HISTORY_INTERVAL_MS = 60_000;

/** Reasons the device side gives for keys the device itself did not answer. */
export const REASON = { offline: '设备离线', noReply: '设备未应答' } as const;

/** Sends a write down to one connected device. */
export type Downlink = (write: WritePayload) => void;

export interface DeviceSideOptions {
  repos: Repos;
  bus: Bus;
  live: LiveValues;
  now?: () => number;
  writeTimeoutMs?: number;
  historyIntervalMs?: number;
  log?: (line: string) => void;
  /** The alarm conditions the crossings raise, move on and end; one over `repos` and `bus` by default. */
  alarms?: AlarmBook;
}

export interface DeviceSide {
  /** A device connected (or said so on its status topic); writes to it go down `down`. */
  online(deviceId: number, down: Downlink): Promise<void>;
  /** A device left or was lost: its writes are refused and its open conditions close with it. */
  offline(deviceId: number): Promise<void>;
  /** One message a device published under `up/`, as JSON; malformed ones are dropped. */
  receive(deviceId: number, kind: UpKind, payload: unknown): Promise<void>;
  /** This process no longer holds the device (its link moved elsewhere); its state is left as it is. */
  release(deviceId: number): void;
  isOnline(deviceId: number): boolean;
  close(): void;
}

interface Point {
  name: string;
  unit: string;
  limits: Limits | null;
  recorded: boolean;
}

interface Held {
  id: number;
  cusId: number;
  name: string;
  points: Map<string, Point>;
  levels: Map<string, Level>;
  /** Status as the record holds it. */
  status: number;
  down?: Downlink;
  stopServing?: () => void;
  /** Writes waiting for their answer, by write id; settled with null when the device goes. */
  pending: Map<string, (results: Record<string, string> | null) => void>;
  lastSampleMs: number;
}

const TYPE_WORD: Record<0 | 1, string> = { 0: '预警', 1: '报警' };
const LEVELS = new Set<string>(['H', 'HH', 'L', 'LL']);

/**
 * What the cloud does with what devices report, whichever road it came by (embedded broker, external
 * broker, the in-process simulator): live values, history samples, limit judging with its faults,
 * events and messages, position, online state; and set-point writes down to the device with its answer.
 */
export function createDeviceSide(opts: DeviceSideOptions): DeviceSide {
  const { repos, bus, live } = opts;
  const now = opts.now ?? Date.now;
  const writeTimeoutMs = opts.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
  const historyIntervalMs = opts.historyIntervalMs ?? HISTORY_INTERVAL_MS;
  const log = opts.log ?? (() => {});
  const alarms = opts.alarms ?? createAlarmBook({ repos, bus, now });
  const held = new Map<number, Promise<Held | null>>();
  /** Devices connected to this process now. */
  const online = new Set<number>();

  async function load(id: number): Promise<Held | null> {
    const row = await repos.devices.byId(id);
    if (!row) return null;
    const points = new Map<string, Point>();
    for (const e of readPointTable(row.point_table)) {
      if (!points.has(e.K)) points.set(e.K, { name: e.N, unit: e.U ?? '', limits: limitsOf(e), recorded: Number(e.F3) === 1 });
    }
    const levels = new Map<string, Level>();
    // Conditions raised before this process started stay open until the values clear them.
    if (row.status !== 0) {
      for (const [key, status] of await repos.telemetry.openConditions(id)) if (LEVELS.has(status)) levels.set(key, status as Level);
    }
    return { id, cusId: row.cus_id, name: row.name, points, levels, status: row.status, pending: new Map(), lastSampleMs: -Infinity };
  }

  const device = (id: number): Promise<Held | null> => {
    let p = held.get(id);
    if (!p) {
      p = load(id);
      held.set(id, p);
      // A failed read is tried again at the device's next message.
      p.catch(() => held.delete(id));
    }
    return p;
  };

  async function setStatus(d: Held, status: number): Promise<void> {
    if (status === d.status) return;
    d.status = status;
    await repos.devices.setStatus(d.id, status);
  }

  async function write(d: Held, kv: WritePayload['kv']): Promise<{ results: Record<string, string> }> {
    const keys = Object.keys(kv);
    const all = (reason: string) => ({ results: Object.fromEntries(keys.map((k) => [k, reason])) });
    const down = d.down;
    if (!down) return all(REASON.offline);
    const id = crypto.randomUUID();
    const answered = new Promise<Record<string, string> | null | 'late'>((resolve) => {
      const timer = setTimeout(() => {
        d.pending.delete(id);
        resolve('late');
      }, writeTimeoutMs);
      d.pending.set(id, (results) => {
        clearTimeout(timer);
        d.pending.delete(id);
        resolve(results);
      });
    });
    down({ id, kv });
    const results = await answered;
    if (results === 'late') return all(REASON.noReply);
    if (!results) return all(REASON.offline);
    // One result per key asked, whatever else the device sent.
    return { results: Object.fromEntries(keys.map((k) => [k, results[k] ?? REASON.noReply])) };
  }

  async function values(d: Held, payload: unknown): Promise<void> {
    const report = readValues(payload);
    if (!report) return log(`device ${d.id}: malformed values dropped`);
    const nowMs = now();
    // A clock far ahead of ours would date the records in the future.
    const ts = report.ts !== undefined && report.ts <= nowMs + 60_000 ? report.ts : nowMs;
    const record = live.report(d.cusId, d.id, report.values, ts);

    const crossings: { c: Crossing; from: Level }[] = [];
    if (d.status !== 0) {
      for (const [key, value] of Object.entries(report.values)) {
        const limits = d.points.get(key)?.limits;
        if (typeof value !== 'number' || !limits) continue;
        const from = d.levels.get(key) ?? 'N';
        const c = judgePoint(key, limits, value, d.levels);
        if (c) crossings.push({ c, from });
      }
    }
    let sample: Record<string, number> | null = null;
    // The first report of a device starts its interval; samples follow at that pace.
    if (d.lastSampleMs === -Infinity) d.lastSampleMs = ts;
    else if (d.status !== 0 && ts - d.lastSampleMs >= historyIntervalMs) {
      sample = {};
      for (const [key, value] of Object.entries(record.values)) if (d.points.get(key)?.recorded && typeof value === 'number') sample[key] = value;
      if (Object.keys(sample).length === 0) sample = null;
      else d.lastSampleMs = ts;
    }
    const status = d.status === 0 ? 0 : statusOf(true, d.levels.values());
    if (crossings.length === 0 && !sample && status === d.status) return;

    const published: (() => void)[] = [];
    const changes: CrossingOutcome['changes'] = [];
    // The records of one report go in together; the events follow once they are written.
    await repos.transaction(async (tx) => {
      for (const { c, from } of crossings) {
        const faultId = await tx.telemetry.addFault({
          device_id: d.id,
          cus_id: d.cusId,
          point_key: c.key,
          type: c.type,
          status: c.status,
          value: c.value,
          reference: c.reference,
          time: unixSeconds(ts),
        });
        const p = d.points.get(c.key);
        const point = { deviceId: d.id, cusId: d.cusId, deviceName: d.name, key: c.key, pointName: p?.name ?? '' };
        const outcome = await alarms.crossing(tx, point, c, from, faultId, unixSeconds(ts));
        changes.push(...outcome.changes);
        // A shelved condition's crossings are recorded and told to nobody.
        if (!outcome.tell) continue;
        const alarmId = outcome.alarmId ?? undefined;
        const event = { ...alarmEvent(d.id, c.type, c.key, c.value, c.status, ts), ...(alarmId ? { alarm_id: alarmId } : {}) };
        published.push(() => bus.publish('device', { cusId: d.cusId, event }));
        if (c.type !== 2) {
          const message = { id: alarmId ?? faultId, type: c.type === 1 ? 4 : 5, date: displayTime(ts), content: `${d.name} ${p?.name ?? ''} ${c.value}${p?.unit ?? ''} ${TYPE_WORD[c.type]}` };
          published.push(() => publishMessage(bus, { cusId: d.cusId }, message, { alarm: true }));
        }
      }
      if (sample) await tx.telemetry.addSamples([{ device_id: d.id, time: unixSeconds(ts), message: sample }]);
      if (status !== d.status) await tx.devices.setStatus(d.id, status);
    });
    d.status = status;
    for (const p of published) p();
    await alarms.announceAll(d.cusId, changes);
  }

  async function location(d: Held, payload: unknown): Promise<void> {
    const at = readLocation(payload);
    if (!at) return log(`device ${d.id}: malformed location dropped`);
    await repos.devices.setPosition(d.id, at.lat, at.lng);
    bus.publish('device', { cusId: d.cusId, event: locationEvent(d.id, at.lat, at.lng, now()) });
  }

  function answer(d: Held, payload: unknown): void {
    const result: WriteResultPayload | null = readWriteResult(payload);
    if (!result) return log(`device ${d.id}: malformed write result dropped`);
    d.pending.get(result.id)?.(result.results);
  }

  async function goOnline(id: number, down: Downlink): Promise<void> {
    const d = await device(id);
    if (!d) return;
    d.down = down;
    online.add(id);
    d.stopServing ??= bus.serve('deviceWrite', String(id), (ask) => write(d, ask.kv));
    if (d.status !== 0) return;
    await setStatus(d, statusOf(true, d.levels.values()));
    bus.publish('device', { cusId: d.cusId, event: noteEvent(id, true, now()) });
  }

  /** This process no longer reaches the device: its writes go to whoever holds it now, or nowhere. */
  function letGo(d: Held): void {
    d.down = undefined;
    online.delete(d.id);
    d.stopServing?.();
    d.stopServing = undefined;
  }

  async function goOffline(id: number): Promise<void> {
    const d = await device(id);
    if (!d) return;
    letGo(d);
    for (const settle of [...d.pending.values()]) settle(null);
    d.levels.clear();
    if (d.status === 0) return;
    await setStatus(d, 0);
    bus.publish('device', { cusId: d.cusId, event: noteEvent(id, false, now()) });
    await alarms.deviceGone(d.id, d.cusId);
  }

  function release(id: number): void {
    void held.get(id)?.then((d) => d && letGo(d));
  }

  // What one device says is handled in the order it said it; devices go side by side.
  const queues = new Map<number, Promise<void>>();
  function inOrder(id: number, job: () => Promise<void>): Promise<void> {
    const run = (queues.get(id) ?? Promise.resolve()).then(job);
    const settled = run.catch(() => {});
    queues.set(id, settled);
    void settled.then(() => {
      if (queues.get(id) === settled) queues.delete(id);
    });
    return run;
  }

  async function receive(id: number, kind: UpKind, payload: unknown): Promise<void> {
    const d = await device(id);
    if (!d) return;
    if (kind === 'values') await values(d, payload);
    else if (kind === 'location') await location(d, payload);
    else if (kind === 'write-result') answer(d, payload);
    else {
      // Only a device's own will or goodbye speaks for it here; its arrival needs a way down, which the
      // broker link gives with `online`.
      const status = readStatus(payload);
      if (status && !status.online) await goOffline(id);
    }
  }

  return {
    online: (id, down) => inOrder(id, () => goOnline(id, down)),
    offline: (id) => inOrder(id, () => goOffline(id)),
    release,
    receive: (id, kind, payload) => inOrder(id, () => receive(id, kind, payload)),
    isOnline: (id) => online.has(id),
    close() {
      for (const p of held.values()) {
        void p.then((d) => {
          if (!d) return;
          letGo(d);
          for (const settle of [...d.pending.values()]) settle(null);
        });
      }
      held.clear();
    },
  };
}
