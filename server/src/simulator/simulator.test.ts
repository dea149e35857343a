/*
 * Exercises the simulated fleet from end to end: a seeded simulator reports through an in-process
 * connector to a device side, and the tests read what results on the bus, in the store and in the
 * live values. Each test builds its own run, with a fake clock that both simulator and device side
 * read, so time passes only when a test ticks. Bus subscribers gather events and messages into
 * arrays on the run, which tests empty before the step they judge. Expected values lean on device
 * 1 being a water station of company 1, online at the start.
 */
import { describe, expect, it } from 'vitest';
import { EX_ALARM, EX_ALARM_STATE, EX_LOCATION, EX_NOTE, type AlarmEvent, type ChannelMessage, type DeviceEvent } from '../../../contract';
import { createBus, type Bus } from '../bus/bus';
import type { SqliteStore } from '../store/sqlite/store';
import { productTemplate } from '../devices/catalogue';
import { localConnector } from '../devices/connector';
import { createDeviceSide } from '../devices/deviceSide';
import { createLiveValues, type LiveValues } from '../devices/liveValues';
import { statusOf } from '../devices/limits';
import { deviceWrites } from '../devices/writes';
import { makeTestRepos } from '../testkit';
import { createSimulator, type Simulator } from './simulator';

/**
 * A whole number of seconds in milliseconds, so `T0 / 1000` gives the exact 1750000000 that events
 * and fault records carry as their time.
 */
const T0 = 1_750_000_000_000;

interface Run {
  repos: SqliteStore;
  bus: Bus;
  live: LiveValues;
  sim: Simulator;
  events: { cusId: number; event: DeviceEvent }[];
  messages: ChannelMessage[];
  /** Advances the fake clock by `stepMs` per tick. */
  ticks(n: number, stepMs?: number): Promise<void>;
}

/** The demo fleet reporting in-process to a device side, as the server runs it by default. */
async function simulate(seed: number, opts: { keepRecords?: boolean; before?: (repos: SqliteStore) => void } = {}): Promise<Run> {
  const { repos } = await makeTestRepos();
  // Only what this run records: the demo's back-filled week goes.
  if (!opts.keepRecords) repos.db.exec('DELETE FROM fault_events; DELETE FROM history_samples');
  // Must run before the simulator is created, which reads point tables and the latest samples
  // once, at creation.
  opts.before?.(repos);
  const bus = createBus();
  let clock = T0;
  const now = () => clock;
  const live = createLiveValues(bus);
  const side = createDeviceSide({ repos, bus, live, now });
  // With `tickMs` 0 `start` connects the online devices but sets no timer, so no tick happens
  // behind a test's back.
  const sim = await createSimulator({ repos, connect: localConnector(side), seed, tickMs: 0, now });
  const run: Run = {
    repos,
    bus,
    live,
    sim,
    events: [],
    messages: [],
    // The clock moves before the tick, so the reports made on connecting bear T0 and the first
    // tick's bear T0 plus one step.
    async ticks(n, stepMs = 2000) {
      for (let i = 0; i < n; i++) {
        clock += stepMs;
        await sim.tick();
      }
    },
  };
  // Changes of alarm conditions are the alarm book's, tested with it.
  bus.subscribe('device', (e) => e.event.ex !== EX_ALARM_STATE && run.events.push(e));
  // Both subscriptions come before `start`, whose connections already make devices report;
  // subscribing later would miss what those first reports cause.
  bus.subscribe('message', (m) => run.messages.push(...m.messages));
  await sim.start();
  return run;
}

const snapshot = (r: Run) => ({
  values: r.sim.devices().map((d) => r.sim.values(d.id)),
  faults: r.repos.db.prepare('SELECT * FROM fault_events ORDER BY id').all(),
  devices: r.repos.db.prepare('SELECT id, status, lat, lng FROM devices ORDER BY id').all(),
});

describe('determinism', () => {
  it('replays exactly under the same seed and differs under another', async () => {
    // The runs may interleave freely: each has its own clock, bus and seeded generator, so none
    // draws random numbers meant for another.
    const [a, b, c] = await Promise.all([simulate(42), simulate(42), simulate(43)]);
    for (const r of [a, b, c]) await r.ticks(200);
    expect(snapshot(a)).toEqual(snapshot(b));
    expect(a.events).toEqual(b.events);
    expect(snapshot(c).values).not.toEqual(snapshot(a).values);
    // Three fleets and the first seeding of the file: more than a default test's time on a busy machine.
  }, 20_000);
});

describe('a long run', () => {
  it('keeps every point in its bounds and every record in step with the events', async () => {
    const r = await simulate(7);
    // At the default 2 seconds a tick this is 6000 seconds, or 100 minutes of fleet time, long
    // enough for the rare happenings checked below to have all turned up.
    await r.ticks(3000);
    const alarms = r.events.map((e) => e.event).filter((e): e is AlarmEvent => e.ex === EX_ALARM);
    const kinds = new Set(r.events.map(({ event: e }) => (e.ex === EX_NOTE ? e.Event : e.ex === EX_ALARM ? `alarm ${e.Type}` : e.ex)));
    expect([...kinds].sort()).toEqual(['alarm 0', 'alarm 1', 'alarm 2', EX_LOCATION, 'offline', 'online'].sort());

    // Each crossing is a fault record, each warning and alarm also a message.
    const recorded = (await Promise.all(r.sim.devices().map((d) => r.repos.telemetry.faultsOf(d.id)))).flat();
    // Records are gathered device by device and events in order of time, so both sides are sorted
    // before they are compared.
    expect(recorded.map((f) => [f.device_id, f.point_key, f.type, f.status, f.value]).sort()).toEqual(
      alarms.map((e) => [e.Did, e.Key, e.Type, e.Status, e.Value]).sort(),
    );
    // Type 2 is the return to normal, which leaves a fault record but sends no message.
    expect(r.messages).toHaveLength(alarms.filter((e) => e.Type !== 2).length);

    for (const d of r.sim.devices()) {
      // Events reach only the company that owns the device.
      for (const e of r.events) if (e.event.Did === d.id) expect(e.cusId).toBe(d.cusId);
      // The simulator judges its points as the cloud does, so both hold the same conditions.
      expect((await r.repos.devices.get(d.id, d.cusId))?.status).toBe(statusOf(d.online, d.levels.values()));
      // An offline device makes no reports, so its live values need not match what the simulator
      // holds.
      if (d.online) expect(r.live.get(d.id)?.values).toEqual(r.sim.values(d.id));
      const values = r.sim.values(d.id)!;
      for (const p of d.points) {
        const v = values[p.key];
        const sim = p.tpl.sim;
        if (sim.kind === 'analog') {
          expect(v).toBeGreaterThanOrEqual(sim.min);
          expect(v).toBeLessThanOrEqual(sim.max);
        }
        if (sim.kind === 'counter') expect(v).toBeGreaterThan(sim.start);
        if (sim.kind === 'state') expect([0, 1]).toContain(v);
        if (sim.kind === 'setpoint') expect(v).toBe(sim.value);
      }
    }
  });

  it('samples the recorded points of each online device once a minute', async () => {
    const r = await simulate(3);
    await r.ticks(125, 1000);
    // Keys are numbered by place in the whole table before filtering: with the second point left
    // out, the third is still K3.
    const f3 = (templateKey: string) =>
      productTemplate(templateKey)!
        .points.map((p, i) => [p, `K${i + 1}`] as const)
        .filter(([p]) => p.F3 === 1)
        .map(([, k]) => k);
    const waterKeys = f3('water');
    const samples = await r.repos.telemetry.samplesOf(1);
    expect(samples.length).toBeGreaterThan(0);
    for (const d of r.sim.devices()) {
      const times = (await r.repos.telemetry.samplesOf(d.id)).map((s) => s.time);
      // The run spans 125 seconds, and samples at least 60 seconds apart fit in it at most three
      // times, as at 0, 60 and 120.
      expect(times.length).toBeLessThanOrEqual(3);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(60);
    }
    expect(Object.keys(samples[0].message)).toEqual(waterKeys);
  });
});

describe('threshold crossings', () => {
  // Device 1 is a water station of company 1, online at the start: K1 outlet pressure (warn 0.7, alarm 0.9),
  // K10 tank level (alarms low: warn 0.8, alarm 0.4).
  const steps: [key: string, value: number, type: 0 | 1 | 2, status: string, reference: number, deviceStatus: number, message: number | null][] = [
    ['K1', 0.95, 1, 'HH', 0.9, 3, 4],
    ['K1', 0.8, 0, 'H', 0.7, 2, 5],
    ['K1', 0.3, 2, 'N', 0.7, 1, null],
    ['K10', 0.3, 1, 'LL', 0.4, 3, 4],
  ];

  it('raise and clear warnings and alarms with an event, a fault record, the device status and a message', async () => {
    const r = await simulate(1);
    // The steps share one run and build on each other: K1 at 0.8 is a warning reached by falling
    // from the alarm at 0.95, and 0.3 then clears it, so K10 starts from a device back at status
    // 1.
    for (const [key, value, type, status, reference, deviceStatus, message] of steps) {
      r.events.length = 0;
      r.messages.length = 0;
      // `force` resolves after its report has been awaited, so the event, record, status and
      // message can be checked straight away without a tick.
      expect(await r.sim.force(1, key, value)).toBe(true);
      expect(r.events).toMatchObject([{ cusId: 1, event: { ex: EX_ALARM, Did: 1, Type: type, Key: key, Value: value, Status: status, Time: T0 / 1000 } }]);
      expect((await r.repos.telemetry.faultsOf(1)).at(-1)).toMatchObject({ cus_id: 1, point_key: key, type, status, value, reference, time: T0 / 1000 });
      expect((await r.repos.devices.get(1, 1))?.status).toBe(deviceStatus);
      expect(r.messages.map((m) => m.type)).toEqual(message === null ? [] : [message]);
    }
    // The messages were emptied at the start of the last step, so the first one here is K10's.
    expect(r.messages[0]?.content).toBe('北京朝阳供水站 水箱液位 0.3m 报警');
  });

  it('a fleet seeded before point tables carried limits is given them, and alarms', async () => {
    // Device 1's table as the seeding once wrote it: K, N, U, W and F3 only.
    const r = await simulate(1, {
      before: (repos) => {
        const row = repos.db.prepare('SELECT point_table FROM devices WHERE id = 1').get() as { point_table: string };
        // Dropping H, HH, L and LL is what marks the table as old: the simulator replaces a
        // differing table only if it finds none of these keys in it.
        const old = (JSON.parse(row.point_table) as Record<string, unknown>[]).map(({ K, N, U, W, F3 }) => ({ K, N, U, W, F3 }));
        repos.db.prepare('UPDATE devices SET point_table = ? WHERE id = 1').run(JSON.stringify(old));
      },
    });
    expect(JSON.parse((await r.repos.devices.byId(1))!.point_table)[0]).toEqual({ K: 'K1', N: '出口压力', U: 'MPa', W: 0, F3: 1, H: 0.7, HH: 0.9, DB: 0.012 });
    r.events.length = 0;
    await r.sim.force(1, 'K1', 0.95);
    expect(r.events.map((e) => [e.event.Did, e.event.ex])).toEqual([[1, EX_ALARM]]);
  });

  it('a value still within its condition changes nothing', async () => {
    const r = await simulate(1);
    await r.sim.force(1, 'K1', 0.95);
    r.events.length = 0;
    // 0.92 is lower than 0.95 but still above the alarm limit of 0.9, so the condition stays the
    // same and the one fault record stands alone.
    await r.sim.force(1, 'K1', 0.92);
    expect(r.events).toEqual([]);
    expect(await r.repos.telemetry.faultsOf(1)).toHaveLength(1);
  });

  it('going offline and back online is announced and sets the status', async () => {
    const r = await simulate(1);
    await r.sim.force(1, 'K1', 0.95);
    r.events.length = 0;
    await r.sim.setOnline(1, false);
    expect((await r.repos.devices.get(1, 1))?.status).toBe(0);
    // With the connection gone this report goes nowhere; 0.3 first reaches the device side in the
    // report made on reconnecting, where it is within limits.
    await r.sim.force(1, 'K1', 0.3);
    await r.sim.setOnline(1, true);
    // No alarm event stands between the two, so the alarm ends without a return to normal being
    // announced.
    expect(r.events.map((e) => (e.event.ex === EX_NOTE ? e.event.Event : e.event.ex))).toEqual(['offline', 'online']);
    // The open alarm went with the connection; the device returns as merely online.
    expect((await r.repos.devices.get(1, 1))?.status).toBe(1);
  });
});

describe('set-points', () => {
  // Device 1 (water): K3 设定压力 and K15 夜间压力 typed, K14 远程启停 a switch driving K4/K5 pump
  // frequencies, K6/K7 pumps running, K8 flow, K9 cumulative flow, K12 current; K1 is measured.
  it.each<[string, Record<string, number>, Record<string, string>]>([
    ['a set-point', { K3: 0.52 }, { K3: 'ok' }],
    ['a measured point', { K1: 0.52 }, { K1: '该变量不可写' }],
    ['an unknown point', { K99: 1 }, { K99: '设备无此变量' }],
    ['a switch set past 0 and 1', { K14: 2 }, { K14: '取值只能为0或1' }],
  ])('writing %s answers per key and holds only what was taken', async (_name, kv, results) => {
    const r = await simulate(5);
    const before = r.sim.values(1)!;
    expect(await deviceWrites(r.bus).write(1, kv)).toEqual(results);
    // A write does not step the device, so even the measured K1 must still equal its earlier
    // value; for the unknown K99 both sides are undefined.
    for (const [k, v] of Object.entries(kv)) expect(r.sim.values(1)![k]).toBe(results[k] === 'ok' ? v : before[k]);
    await r.ticks(50);
    // Refused keys are left out here, since a measured point may have moved during the 50 ticks.
    for (const [k, v] of Object.entries(kv)) if (results[k] === 'ok') expect(r.sim.values(1)![k]).toBe(v);
  });

  it('a device offline takes no write', async () => {
    const r = await simulate(5);
    await r.sim.setOnline(1, false);
    expect(await deviceWrites(r.bus).write(1, { K3: 0.5 })).toEqual({ K3: '设备离线' });
  });

  it('a machine switched off stands still until it is switched on again', async () => {
    const r = await simulate(5);
    const write = deviceWrites(r.bus);
    await r.ticks(5);
    // Shows the pump running first, so that the zeros after the write can be put down to the
    // switch.
    expect(r.sim.values(1)!.K4).toBeGreaterThan(20);
    await write.write(1, { K14: 0 });
    // The report after the write already shows it stopped.
    expect(r.live.get(1)?.values).toMatchObject({ K4: 0, K5: 0, K6: 0, K7: 0, K8: 0, K12: 0 });
    // Taken after the stop: the cumulative flow must hold exactly this figure while the machine
    // stands and pass it once it runs again.
    const flow = r.sim.values(1)!.K9;
    await r.ticks(50);
    expect(r.sim.values(1)).toMatchObject({ K4: 0, K6: 0, K8: 0, K9: flow });
    await write.write(1, { K14: 1 });
    // The pump state is back with the write itself, before any tick; the frequency is checked only
    // after 50 more.
    expect(r.sim.values(1)!.K6).toBe(1);
    await r.ticks(50);
    expect(r.sim.values(1)!.K4).toBeGreaterThan(20);
    expect(r.sim.values(1)!.K9).toBeGreaterThan(flow);
  });

  it('counters go on from the recorded history rather than starting again', async () => {
    const r = await simulate(5, { keepRecords: true });
    const recorded = (await r.repos.telemetry.samplesOf(1)).at(-1)!.message.K9;
    // Index 8 is K9. The recorded count must lie above this floor, or the equality below could not
    // tell carrying on from starting over.
    expect(recorded).toBeGreaterThan(productTemplate('water')!.points[8].sim.kind === 'counter' ? 182_340 : 0);
    // Exact equality holds because starting the simulator reports values without stepping them;
    // growth begins with the ticks that follow.
    expect(r.sim.values(1)!.K9).toBe(recorded);
    await r.ticks(10);
    expect(r.sim.values(1)!.K9).toBeGreaterThan(recorded);
  });
});
