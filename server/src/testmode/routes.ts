import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { ChannelMessage, DeviceEvent, Envelope, TestPushResult } from '../../../contract';
import { TEST_REQUESTS } from '../../../contract/requests';
import type { Bus } from '../bus/bus';
import { publishMessage } from '../bus/bus';
import type { DeviceChannel } from '../channels/deviceChannel';
import type { MessageChannel } from '../channels/messageChannel';
import type { DeviceRow } from '../db/devices';
import type { Repos } from '../db/repos';
import { fail, ok } from '../wire/envelope';
import { BadInput, requestReader } from '../wire/requests';
import { DICT_APP_VERSION } from '../services/system';
import type { Simulator } from '../simulator/simulator';

export interface TestSurfaceDeps {
  repos: Repos;
  bus: Bus;
  simulator: Simulator;
  deviceChannel: DeviceChannel;
  messageChannel: MessageChannel;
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
  const { repos, bus, simulator, deviceChannel, messageChannel } = deps;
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
          bodyRoute('/devices', ({ CUS_ID: cusId, count }) => {
            const template = repos.db
              .prepare<[number], DeviceRow>('SELECT * FROM devices WHERE cus_id = ? ORDER BY product_id, id LIMIT 1')
              .get(cusId);
            if (!template) return fail('这个公司没有设备');
            const insert = repos.db.prepare(
              `INSERT INTO devices (cus_id, product_id, name, scada_id, status, lat, lng, point_table, control, control_salt, control_hash)
               VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
            );
            let first = 0;
            repos.db.transaction(() => {
              for (let i = 0; i < count; i++) {
                // A fixed spread, so runs are alike: a lattice with a little offset per row.
                const lng = 100 + ((i * 0.6180339887) % 1) * 22;
                const lat = 24 + ((i * 0.7548776662) % 1) * 18;
                const t = template;
                const id = Number(insert.run(cusId, t.product_id, `储能站${i + 1}`, t.scada_id, lat, lng, t.point_table, t.control, t.control_salt, t.control_hash).lastInsertRowid);
                if (i === 0) first = id;
              }
            })();
            return ok({ added: count, first });
          }),
        );

        // POST /__test/message {USER_ID, message}: one user's message channels get the list → {delivered}.
        r.post(
          '/message',
          bodyRoute('/message', ({ USER_ID, message }) => {
            const user = repos.users.byId(USER_ID);
            if (!user) return fail('USER_ID 无效');
            publishMessage(bus, { userId: user.id }, message as ChannelMessage[]);
            const delivered = messageChannel.connections().filter((c) => c.userId === user.id).length;
            return ok<TestPushResult>({ delivered });
          }),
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
          bodyRoute('/app-version', ({ version = '' }) => {
            repos.system.setDict(DICT_APP_VERSION, version ? [{ value: version, name: '当前版本' }] : []);
            return ok({ version });
          }),
        );

        // GET /__test/connections: the logged-in connections of both channels.
        r.get('/connections', async () => ok({ device: deviceChannel.connections(), msg: messageChannel.connections() }));
      },
      { prefix: '/__test' },
    );
  };
}
