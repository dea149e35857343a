import type { WritePayload } from '../../../contract';
import type { Repos } from '../store/store';
import type { DeviceConnection, DeviceConnector } from '../devices/connector';
import { deviceTables, productTemplate } from '../devices/catalogue';
import { createSimDevice, goOffline, stepDevice, valuesOf, writeSetPoints, type SimDevice } from './device';
import { mulberry32 } from './random';

export interface SimulatorOptions {
  repos: Repos;
  /** How the simulated devices reach the cloud: in-process, or over MQTT like any device. */
  connect: DeviceConnector;
  seed: number;
  /** Milliseconds between ticks of the running simulator; 0 leaves it stopped (ticks only on demand). */
  tickMs: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Simulator {
  /** Connects the devices that are online and, with a tick period, sets the fleet going. */
  start(): Promise<void>;
  /** One step of every device, each reporting its values as a device does. */
  tick(): Promise<void>;
  advance(ticks: number): Promise<void>;
  /** Stops the clock and drops the connections without a goodbye (the process is ending). */
  stop(): Promise<void>;
  /** Current values of a device by point key, or undefined for a device not simulated. */
  values(deviceId: number): Record<string, number> | undefined;
  /** Puts an analog point at a value and reports it at once; false for a device or point that has none. */
  force(deviceId: number, key: string, value: number): Promise<boolean>;
  setOnline(deviceId: number, online: boolean): Promise<boolean>;
  devices(): readonly SimDevice[];
}

/** Devices that wander about their site: a few, chosen by id so that a seed replays the same fleet. */
const isMobile = (id: number) => id % 7 === 0;

/**
 * The demo fleet: devices of the catalogue's products that move about their normal values, now and then
 * stray past a limit, drop off and come back, and honour the set-points written to them. It only reports;
 * what becomes of the reports (alarms, records, events) is the device side's work.
 */
export async function createSimulator(opts: SimulatorOptions): Promise<Simulator> {
  const { repos } = opts;
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const rnd = mulberry32(opts.seed);
  const templates = await repos.telemetry.productTemplates();
  const last = await repos.telemetry.latestSamples();
  const fleet: SimDevice[] = [];
  for (const row of await repos.devices.all()) {
    const tpl = productTemplate(templates.get(row.product_id) ?? '');
    if (!tpl) continue;
    // A fleet seeded before its point tables carried limits gets them, so the cloud judges its values.
    const table = JSON.stringify(deviceTables(tpl).pointTable);
    if (row.point_table !== table && !/"(H|HH|L|LL)":/.test(row.point_table)) await repos.devices.setPointTable(row.id, table);
    fleet.push(createSimDevice(row, tpl, rnd, isMobile(row.id), last.get(row.id)));
  }
  const byId = new Map(fleet.map((d) => [d.id, d]));
  const connections = new Map<number, DeviceConnection>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  // Ticks, writes and test controls run one after another, so a device's reports keep their order.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job);
    queue = run.catch((e: unknown) => log(`simulator: ${String(e)}`));
    return run;
  }

  const report = async (d: SimDevice) => connections.get(d.id)?.values({ ts: now(), values: valuesOf(d) });

  async function onWrite(d: SimDevice, write: WritePayload): Promise<void> {
    const results = writeSetPoints(d, write.kv);
    await connections.get(d.id)?.writeResult({ id: write.id, results });
    await report(d);
  }

  async function connect(d: SimDevice): Promise<void> {
    if (connections.has(d.id) || stopped) return;
    let conn: DeviceConnection;
    try {
      conn = await opts.connect(d.id, (w) => void serial(() => onWrite(d, w)));
    } catch (e) {
      // A device the broker turns away (no secret, a wrong one) stays silent; the rest go on.
      log(`simulator: device ${d.id} could not connect: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    connections.set(d.id, conn);
    await report(d);
  }

  async function disconnect(d: SimDevice): Promise<void> {
    const conn = connections.get(d.id);
    connections.delete(d.id);
    await conn?.close();
  }

  async function tick(): Promise<void> {
    const actions: (() => Promise<void>)[] = [];
    for (const d of fleet) {
      for (const h of stepDevice(d, rnd)) {
        if (h.kind === 'note') actions.push(() => (h.online ? connect(d) : disconnect(d)));
        else if (h.kind === 'move') actions.push(async () => connections.get(d.id)?.location({ lat: h.lat, lng: h.lng }));
      }
      if (d.online) actions.push(() => report(d));
    }
    for (const a of actions) await a();
  }

  let ticking = false;
  return {
    start: () =>
      serial(async () => {
        stopped = false;
        for (const d of fleet) if (d.online) await connect(d);
        if (timer || opts.tickMs <= 0) return;
        timer = setInterval(() => {
          // A tick still running when the next is due: the next is skipped rather than piled up.
          if (ticking) return;
          ticking = true;
          void serial(tick).finally(() => (ticking = false));
        }, opts.tickMs);
        timer.unref();
      }),
    tick: () => serial(tick),
    advance: (ticks) =>
      serial(async () => {
        for (let i = 0; i < ticks; i++) await tick();
      }),
    async stop() {
      stopped = true;
      clearInterval(timer);
      timer = undefined;
      await queue;
      for (const c of connections.values()) c.drop();
      connections.clear();
    },
    values(deviceId) {
      const d = byId.get(deviceId);
      return d && valuesOf(d);
    },
    force(deviceId, key, value) {
      const d = byId.get(deviceId);
      const p = d?.points.find((x) => x.key === key);
      if (!d || !p || p.tpl.sim.kind !== 'analog' || !Number.isFinite(value)) return Promise.resolve(false);
      return serial(async () => {
        p.value = value;
        await report(d);
        return true;
      });
    },
    setOnline(deviceId, online) {
      const d = byId.get(deviceId);
      if (!d) return Promise.resolve(false);
      return serial(async () => {
        if (online && !d.online) {
          d.online = true;
          await connect(d);
        } else if (!online && d.online) {
          goOffline(d);
          await disconnect(d);
        }
        return true;
      });
    },
    devices: () => fleet,
  };
}
