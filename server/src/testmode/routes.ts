import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { ChannelMessage, DeviceEvent, Envelope, TestPushResult } from '../../../contract';
import { TEST_REQUESTS } from '../../../contract/requests';
import type { Bus } from '../bus/bus';
import { publishMessage } from '../bus/bus';
import type { DeviceChannel } from '../channels/deviceChannel';
import type { MessageChannel } from '../channels/messageChannel';
import type { Repos } from '../store/store';
import { fail, ok } from '../wire/envelope';
import { BadInput, requestReader } from '../wire/requests';
import { DICT_APP_VERSION } from '../services/system';
import type { Simulator } from '../simulator/simulator';
import type { LiveValues } from '../devices/liveValues';
import { BACKFILL, backfill } from '../simulator/backfill';

/** The written history is the same for every run. */
const HISTORY_SEED = 7;

export interface TestSurfaceDeps {
  repos: Repos;
  bus: Bus;
  simulator: Simulator;
  deviceChannel: DeviceChannel;
  messageChannel: MessageChannel;
  live: LiveValues;
}

type Body = Record<string, unknown>;

/** A test route's body read against its schema; a bad one answers 101 with the field named. */
function bodyRoute<P extends keyof typeof TEST_REQUESTS>(path: P, handle: (body: Static<(typeof TEST_REQUESTS)[P]>) => Envelope | Promise<Envelope>) {
  const read = requestReader(TEST_REQUESTS[path]);
  return async (req: FastifyRequest): Promise<Envelope> => {
    try {
      return await handle(read((req.method === 'GET' ? req.query : req.body) as Body ?? {}));
    } catch (e) {
      if (e instanceof BadInput) return fail(e.message);
      throw e;
    }
  };
}

/**
 * Controls for browser and server tests; registered only when the server runs in test mode. All bodies
 * are JSON; answers are the usual envelope (101 with a message for bad input).
 */
export function testSurface(deps: TestSurfaceDeps) {
  const { repos, bus, simulator, deviceChannel, messageChannel, live } = deps;
  return async function register(app: FastifyInstance): Promise<void> {
    app.register(
      async (r) => {
        // POST /__test/push {CUS_ID, channel: "device"|"msg", message}: delivers `message` as is to the
        // company's logged-in connections of that channel → {delivered}. A device event must carry `ex`;
        // a message-channel message must be a non-empty list.
        r.post(
          '/push',
          bodyRoute('/push', ({ CUS_ID: cusId, channel, message }) => {
            if (channel === 'device') {
              if (Array.isArray(message)) return fail('设备事件需要 ex');
              bus.publish('device', { cusId, event: message as DeviceEvent });
              return ok<TestPushResult>({ delivered: deviceChannel.count(cusId) });
            }
            if (!Array.isArray(message)) return fail('消息需要非空列表');
            publishMessage(bus, { cusId }, message as ChannelMessage[]);
            return ok<TestPushResult>({ delivered: messageChannel.count(cusId) });
          }),
        );

        // POST /__test/push-events {CUS_ID, events}: delivers each device event of the list, in order, to
        // the company's logged-in device-channel connections → {delivered: events delivered}. For storms.
        r.post(
          '/push-events',
          bodyRoute('/push-events', ({ CUS_ID: cusId, events }) => {
            for (const event of events as DeviceEvent[]) bus.publish('device', { cusId, event });
            return ok<TestPushResult>({ delivered: events.length });
          }),
        );

        // POST /__test/devices {CUS_ID, count}: adds `count` online devices to the company's first product,
        // with that product's point table, spread over eastern and central China → {added, first}: the
        // id of the first one added; the rest follow it in order. For benchmarks with large registries.
        r.post(
          '/devices',
          bodyRoute('/devices', async ({ CUS_ID: cusId, count }) => {
            const template = (await repos.devices.groups(cusId)).find((g) => g.children.length > 0)?.children[0];
            const t = template && (await repos.devices.get(Number(template.Pro_ID), cusId));
            if (!t) return fail('这个公司没有设备');
            const first = await repos.transaction(async (tx) => {
              let firstId = 0;
              for (let i = 0; i < count; i++) {
                // A fixed spread, so runs are alike: a lattice with a little offset per row.
                const lng = 100 + ((i * 0.6180339887) % 1) * 22;
                const lat = 24 + ((i * 0.7548776662) % 1) * 18;
                const { id: _, ...copy } = t;
                const id = await tx.devices.insert({ ...copy, name: `储能站${i + 1}`, status: 1, lat, lng });
                if (i === 0) firstId = id;
              }
              return firstId;
            });
            return ok({ added: count, first });
          }),
        );

        // POST /__test/message {USER_ID, message}: one user's message channels get the list → {delivered}.
        r.post(
          '/message',
          bodyRoute('/message', async ({ USER_ID, message }) => {
            const user = await repos.users.byId(USER_ID);
            if (!user) return fail('USER_ID 无效');
            publishMessage(bus, { userId: user.id }, message as ChannelMessage[]);
            const delivered = (await messageChannel.connections()).filter((c) => c.userId === user.id).length;
            return ok<TestPushResult>({ delivered });
          }),
        );

        // POST /__test/history {end, days}: writes the records the fleet would have left over the `days`
        // before `end` (ms), as the demo does for the week before its start → {samples, faults}. For
        // browser tests whose page clock stands at another date than the server's.
        r.post(
          '/history',
          bodyRoute('/history', async ({ end, days }) => ok(await backfill(repos, { ...BACKFILL, endMs: end, days, seed: HISTORY_SEED }))),
        );

        // POST /__test/sim/advance {ticks}: runs that many simulator ticks now → {ticks}.
        r.post(
          '/sim/advance',
          bodyRoute('/sim/advance', async ({ ticks }) => {
            await simulator.advance(ticks);
            return ok({ ticks });
          }),
        );

        // POST /__test/sim/force {Pro_ID, key, value}: puts an analog point at `value` and judges it at
        // once, so a crossing raises its warning or alarm (event, fault record, device status, message)
        // and a value back in range clears it.
        r.post(
          '/sim/force',
          bodyRoute('/sim/force', async ({ Pro_ID: id, key, value }) => {
            if (!(await simulator.force(id, key, value))) return fail('没有这个设备的模拟量点');
            return ok({ values: simulator.values(id) });
          }),
        );

        // POST /__test/sim/online {Pro_ID, online: boolean}: takes a device off line or back on.
        r.post(
          '/sim/online',
          bodyRoute('/sim/online', async ({ Pro_ID: id, online }) => {
            if (!(await simulator.setOnline(id, online))) return fail('没有这个设备');
            return ok({ online });
          }),
        );

        // GET /__test/sim/values?Pro_ID=: the device's current values by point key.
        r.get(
          '/sim/values',
          bodyRoute('/sim/values', ({ Pro_ID: id }) => {
            const values = simulator.values(id);
            return values ? ok(values) : fail('没有这个设备');
          }),
        );

        // POST /__test/app-version {version}: publishes the current app version; "" withdraws it (the
        // server then names the client's own version).
        r.post(
          '/app-version',
          bodyRoute('/app-version', async ({ version = '' }) => {
            await repos.system.setDict(DICT_APP_VERSION, version ? [{ value: version, name: '当前版本' }] : []);
            return ok({ version });
          }),
        );

        // POST /__test/values {CUS_ID, reports: [{Pro_ID, values}]}: each device's values reported as if it
        // were held by this process (live values, every process's bound connections) → {reported}. For
        // benchmarks of the live-value fan-out.
        r.post(
          '/values',
          bodyRoute('/values', ({ CUS_ID: cusId, reports }) => {
            const ts = Date.now();
            for (const { Pro_ID: id, values } of reports) live.report(cusId, id, values, ts);
            return ok({ reported: reports.length });
          }),
        );

        // GET /__test/connections: the logged-in connections of both channels.
        r.get('/connections', async () => ok({ device: await deviceChannel.connections(), msg: await messageChannel.connections() }));
      },
      { prefix: '/__test' },
    );
  };
}
