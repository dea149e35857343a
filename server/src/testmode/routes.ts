import type { FastifyInstance } from 'fastify';
import type { ChannelMessage, DeviceEvent, TestPushRequest, TestPushResult } from '../../../contract';
import type { Bus } from '../bus/bus';
import { publishMessage } from '../bus/bus';
import type { DeviceChannel } from '../channels/deviceChannel';
import type { MessageChannel } from '../channels/messageChannel';
import type { Repos } from '../store/store';
import { fail, ok } from '../wire/envelope';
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

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

function whole(v: unknown, max = Number.MAX_SAFE_INTEGER): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

function numberOf(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A non-empty list of objects, passed on as is (tests may send malformed messages on purpose). */
function messageList(v: unknown): ChannelMessage[] | null {
  return Array.isArray(v) && v.length > 0 && v.every(isObject) ? (v as unknown as ChannelMessage[]) : null;
}

/** Largest number of ticks one advance runs (about a tenth of a second), so one call cannot stall the server. */
const MAX_ADVANCE = 1000;
/** Most devices one call adds, and most events one push carries. */
const MAX_DEVICES = 20_000;
const MAX_EVENTS = 10_000;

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
        r.post('/push', async (req) => {
          const body = req.body as Partial<TestPushRequest> | undefined;
          const cusId = whole(body?.CUS_ID);
          if (!body || cusId === null) return fail('CUS_ID 无效');
          if (body.channel === 'device') {
            const event = body.message;
            if (!isObject(event) || typeof event.ex !== 'string') return fail('设备事件需要 ex');
            bus.publish('device', { cusId, event: event as DeviceEvent });
            return ok<TestPushResult>({ delivered: deviceChannel.count(cusId) });
          }
          if (body.channel === 'msg') {
            const list = messageList(body.message);
            if (!list) return fail('消息需要非空列表');
            publishMessage(bus, { cusId }, list);
            return ok<TestPushResult>({ delivered: messageChannel.count(cusId) });
          }
          return fail('channel 须为 device 或 msg');
        });

        // POST /__test/push-events {CUS_ID, events}: delivers each device event of the list, in order, to
        // the company's logged-in device-channel connections → {delivered: events delivered}. For storms.
        r.post('/push-events', async (req) => {
          const body = req.body as Body | undefined;
          const cusId = whole(body?.CUS_ID);
          const events = body?.events;
          if (cusId === null) return fail('CUS_ID 无效');
          if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS || !events.every((e) => isObject(e) && typeof e.ex === 'string')) {
            return fail(`events 须为 1 到 ${MAX_EVENTS} 个带 ex 的设备事件`);
          }
          for (const event of events as DeviceEvent[]) bus.publish('device', { cusId, event });
          return ok<TestPushResult>({ delivered: events.length });
        });

        // POST /__test/devices {CUS_ID, count}: adds `count` online devices to the company's first product,
        // with that product's point table, spread over eastern and central China → {added, first}: the
        // id of the first one added; the rest follow it in order. For benchmarks with large registries.
        r.post('/devices', async (req) => {
          const body = req.body as Body | undefined;
          const cusId = whole(body?.CUS_ID);
          const count = whole(body?.count, MAX_DEVICES);
          if (cusId === null || count === null || count === 0) return fail(`需要 CUS_ID 和 1 到 ${MAX_DEVICES} 的 count`);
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
        });

        // POST /__test/message {USER_ID, message}: one user's message channels get the list → {delivered}.
        r.post('/message', async (req) => {
          const body = req.body as Body | undefined;
          const userId = whole(body?.USER_ID);
          const user = userId === null ? null : await repos.users.byId(userId);
          const list = messageList(body?.message);
          if (!user) return fail('USER_ID 无效');
          if (!list) return fail('消息需要非空列表');
          publishMessage(bus, { userId: user.id }, list);
          const delivered = (await messageChannel.connections()).filter((c) => c.userId === user.id).length;
          return ok<TestPushResult>({ delivered });
        });

        // POST /__test/sim/advance {ticks}: runs that many simulator ticks now → {ticks}.
        r.post('/sim/advance', async (req) => {
          const ticks = whole((req.body as Body | undefined)?.ticks, MAX_ADVANCE);
          if (ticks === null) return fail(`ticks 须为 0 到 ${MAX_ADVANCE} 的整数`);
          await simulator.advance(ticks);
          return ok({ ticks });
        });

        // POST /__test/sim/force {Pro_ID, key, value}: puts an analog point at `value` and judges it at
        // once, so a crossing raises its warning or alarm (event, fault record, device status, message)
        // and a value back in range clears it.
        r.post('/sim/force', async (req) => {
          const body = req.body as Body | undefined;
          const id = whole(body?.Pro_ID);
          const value = numberOf(body?.value);
          if (id === null || typeof body?.key !== 'string' || value === null) return fail('需要 Pro_ID、key 和数值 value');
          if (!(await simulator.force(id, body.key, value))) return fail('没有这个设备的模拟量点');
          return ok({ values: simulator.values(id) });
        });

        // POST /__test/sim/online {Pro_ID, online: boolean}: takes a device off line or back on.
        r.post('/sim/online', async (req) => {
          const body = req.body as Body | undefined;
          const id = whole(body?.Pro_ID);
          if (id === null || typeof body?.online !== 'boolean') return fail('需要 Pro_ID 和 online');
          if (!(await simulator.setOnline(id, body.online))) return fail('没有这个设备');
          return ok({ online: body.online });
        });

        // GET /__test/sim/values?Pro_ID=: the device's current values by point key.
        r.get('/sim/values', async (req) => {
          const id = whole((req.query as Body).Pro_ID);
          const values = id === null ? undefined : simulator.values(id);
          return values ? ok(values) : fail('没有这个设备');
        });

        // POST /__test/app-version {version}: publishes the current app version; "" withdraws it (the
        // server then names the client's own version).
        r.post('/app-version', async (req) => {
          const version = (req.body as Body | undefined)?.version;
          if (typeof version !== 'string' || version.length > 32) return fail('version 须为文本');
          await repos.system.setDict(DICT_APP_VERSION, version ? [{ value: version, name: '当前版本' }] : []);
          return ok({ version });
        });

        // GET /__test/connections: the logged-in connections of both channels.
        r.get('/connections', async () => ok({ device: await deviceChannel.connections(), msg: await messageChannel.connections() }));
      },
      { prefix: '/__test' },
    );
  };
}
