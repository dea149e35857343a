import { spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import mqtt from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EX_ALARM, EX_DATA, EX_NOTE, type DeviceEvent, type WritePayload } from '../../../contract';
import { createBus, type Bus, type BusTopics } from '../bus/bus';
import { startDeviceChannel, type DeviceChannel } from '../channels/deviceChannel';
import { connect, sessionOf, until } from '../channels/testClient';
import type { Repos } from '../store/store';
import { buildApp } from '../http/app';
import { allServices } from '../services';
import { findProgram } from '../testing/external';
import { spawnGroup, stopGroup } from '../testing/processGroup';
import { call, makeTestRepos, signIn, TEST_CONTROL_PASSWORD } from '../testkit';
import { mosquittoFiles } from './brokerConfig';
import { connectDevice } from './deviceClient';
import { createDeviceSide, type DeviceSide } from './deviceSide';
import { startEmbeddedBroker } from './embeddedBroker';
import { connectExternalBroker } from './externalBroker';
import { hashSecret } from './identity';
import { createLiveValues, type LiveValues } from './liveValues';
import { upTopic } from './protocol';
import { freePort } from '../testing/ports';

// Devices of company A: 1 and 2 are water stations (K1 outlet pressure warns at 0.7 and alarms at 0.9;
// K3 and K15 set-points), 3 has no secret.
const SECRET: Record<number, string> = { 1: 'secret-of-one', 2: 'secret-of-two' };
const WRITE_TIMEOUT_MS = 1000;

interface Stack {
  /** Where devices connect. */
  url: string;
  repos: Repos;
  bus: Bus;
  live: LiveValues;
  side: DeviceSide;
  app: FastifyInstance;
  channel: DeviceChannel;
  close(): Promise<void>;
}

/** Mosquitto from the system's packages on a free port, with the files the device records produce. */
async function startMosquitto(repos: Repos, server: { user: string; password: string }): Promise<{ port: number; stop(): Promise<void> }> {
  const program = findProgram('mosquitto');
  if (!program) throw new Error('mosquitto is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-mosquitto-'));
  const files = mosquittoFiles(await repos.devices.withSecrets(), { user: server.user, hash: await hashSecret(server.password, 101) });
  fs.writeFileSync(path.join(dir, 'passwd'), files.passwd, { mode: 0o600 });
  fs.writeFileSync(path.join(dir, 'acl'), files.acl, { mode: 0o600 });
  const port = await freePort();
  fs.writeFileSync(
    path.join(dir, 'mosquitto.conf'),
    // Run as root it would drop to a user that cannot read these files; this keeps it as whoever runs the test.
    [`user ${os.userInfo().username}`, `listener ${port} 127.0.0.1`, 'allow_anonymous false', `password_file ${dir}/passwd`, `acl_file ${dir}/acl`, 'persistence false', 'log_dest stderr', 'log_type error'].join('\n') + '\n',
  );
  const child: ChildProcess = spawnGroup(program, ['-c', path.join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  // Up once it takes connections.
  for (let tries = 0; ; tries++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(true)).once('error', () => resolve(false));
      s.once('connect', () => s.destroy());
    });
    if (up) break;
    if (tries > 100 || child.exitCode !== null) throw new Error(`mosquitto did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    async stop() {
      await stopGroup(child, 5000);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startStack(kind: 'embedded' | 'mosquitto'): Promise<Stack> {
  const { config, repos } = await makeTestRepos();
  for (const [id, secret] of Object.entries(SECRET)) await repos.devices.setSecret(Number(id), await hashSecret(secret, 101));
  // The seeded week may leave a condition open on a device, which its status would then carry; these devices
  // start offline, so each case judges only what its own reports raise.
  for (const id of Object.keys(SECRET)) await repos.devices.setStatus(Number(id), 0);
  const bus = createBus();
  const live = createLiveValues(bus);
  const side = createDeviceSide({ repos, bus, live, writeTimeoutMs: WRITE_TIMEOUT_MS });
  const app = await buildApp({ config, repos, services: allServices, bus });
  const channel = await startDeviceChannel({ port: 0, repos, bus, values: (id) => live.get(id), dataIntervalMs: 60_000 });
  let url: string;
  let stopBroker: () => Promise<void>;
  if (kind === 'embedded') {
    const broker = await startEmbeddedBroker({ port: 0, host: '127.0.0.1', repos, side });
    url = `mqtt://127.0.0.1:${broker.port}`;
    stopBroker = () => broker.close();
  } else {
    const server = { user: 'tuvaro-server', password: crypto.randomBytes(12).toString('hex') };
    const mosquitto = await startMosquitto(repos, server);
    url = `mqtt://127.0.0.1:${mosquitto.port}`;
    const link = await connectExternalBroker({ url: `mqtt://${server.user}:${server.password}@127.0.0.1:${mosquitto.port}`, side });
    stopBroker = async () => {
      await link.close();
      await mosquitto.stop();
    };
  }
  return {
    url,
    repos,
    bus,
    live,
    side,
    app,
    channel,
    async close() {
      await stopBroker();
      side.close();
      await channel.close();
      await app.close();
    },
  };
}

/** The next payload on a bus topic that `match` accepts; fails rather than waits for ever. */
function next<K extends keyof BusTopics>(bus: Bus, topic: K, match: (p: BusTopics[K]) => boolean = () => true, timeoutMs = 3000): Promise<BusTopics[K]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`nothing on ${topic}`));
    }, timeoutMs);
    const stop = bus.subscribe(topic, (p) => {
      if (!match(p)) return;
      clearTimeout(timer);
      stop();
      resolve(p);
    });
  });
}

const eventOf = (deviceId: number, ex: string) => (p: { event: DeviceEvent }) => p.event.Did === deviceId && p.event.ex === ex;

const brokers = (['embedded', 'mosquitto'] as const).filter((k) => k === 'embedded' || findProgram('mosquitto'));

describe.each(brokers)('devices over MQTT (%s broker)', (kind) => {
  let s: Stack;
  const opened: { id: number; client: mqtt.MqttClient }[] = [];

  /** A device connected, and online as far as the cloud knows. */
  async function device(id: number, onWrite: (w: WritePayload) => void = () => {}, reconnectMs = 100) {
    const d = await connectDevice(id, { url: s.url, secret: SECRET[id], reconnectMs }, onWrite);
    opened.push({ id, client: d.client });
    await until(() => s.side.isOnline(id));
    return d;
  }

  let cookie = '';
  async function write(deviceId: number, kv: Record<string, number>) {
    cookie ||= await signIn(s.app, 'admin');
    return call(s.app, 'App.Control.ParameterDownload', { key: 'service', cookie, form: { ControlKey: TEST_CONTROL_PASSWORD, Pro_ID: String(deviceId), kv: JSON.stringify(kv) } });
  }

  beforeAll(async () => {
    s = await startStack(kind);
  }, 30_000);

  // Each case starts with its devices gone.
  afterEach(async () => {
    for (const { client } of opened) client.end(true);
    for (const { id } of opened.splice(0)) await until(() => !s.side.isOnline(id));
  });

  afterAll(async () => {
    await s?.close();
  });

  it('a wrong secret, an unknown device and a device without a secret are refused', async () => {
    for (const [user, password] of [['1', 'secret-of-two'], ['999', 'x'], ['3', ''], ['admin', 'secret-of-one']]) {
      await expect(mqtt.connectAsync(s.url, { username: user, password, reconnectPeriod: 0 }, false)).rejects.toThrow(/bad username or password|not authorized/i);
    }
  });

  it('values reach a phone bound to the device, and a value past a limit raises the alarm with its message, then its recovery', async () => {
    const session = await sessionOf(s.repos, 'admin');
    const phone = await connect(s.channel.port);
    phone.send({ token: session.token, USER_ID: String(session.userId), USER_TYPE: '1' });
    await phone.next();
    phone.send({ BindReal: '1' });
    phone.send({ HeartBeat: 1 });
    await phone.next();
    const { connection } = await device(1);

    await connection.values({ ts: 1_750_000_000_000, values: { K1: 0.5, K4: 38.2 } });
    let frame: unknown;
    // Company events may come first (a device's arrival); the values are what this is about.
    do frame = await phone.next();
    while ((frame as { ex?: string }).ex !== EX_DATA);
    // Straight from the report, or (when the binding was still being checked as it came) from the values held.
    expect(frame).toMatchObject({ ex: EX_DATA, Did: 1, Message: { K1: 0.5, K4: 38.2 } });

    const alarm = next(s.bus, 'device', eventOf(1, EX_ALARM));
    const message = next(s.bus, 'message');
    await connection.values({ values: { K1: 0.95 } });
    expect((await alarm).event).toMatchObject({ Type: 1, Key: 'K1', Value: 0.95, Status: 'HH' });
    expect((await message).messages).toEqual([expect.objectContaining({ type: 4, content: '北京朝阳供水站 出口压力 0.95MPa 报警' })]);
    expect((await s.repos.devices.get(1, 1))?.status).toBe(3);

    const recovery = next(s.bus, 'device', eventOf(1, EX_ALARM));
    await connection.values({ values: { K1: 0.3 } });
    expect((await recovery).event).toMatchObject({ Type: 2, Key: 'K1', Value: 0.3, Status: 'N' });
    expect((await s.repos.devices.get(1, 1))?.status).toBe(1);
    expect((await s.repos.telemetry.faultsOf(1)).slice(-2).map((f) => [f.type, f.status, f.reference])).toEqual([[1, 'HH', 0.9], [2, 'N', 0.7]]);
    phone.close();
  });

  it('a device cannot publish for another nor hear its writes', async () => {
    const answering = async (id: number) => {
      const d: Awaited<ReturnType<typeof device>> = await device(id, (w) => void d.connection.writeResult({ id: w.id, results: { K3: 'ok' } }));
      return d;
    };
    await answering(1);
    const two = await answering(2);
    const heard: string[] = [];
    two.client.on('message', (topic) => heard.push(topic));
    // Refused outright by the embedded broker; granted but never served by Mosquitto over MQTT 3.1.1.
    await two.client.subscribeAsync('tuvaro/1/down/write').catch(() => {});
    expect((await write(1, { K3: 0.5 })).env.ret).toBe(200);
    // Writes reach a device in order, so its own write comes after anything it could have heard of 1's.
    expect((await write(2, { K3: 0.5 })).env.ret).toBe(200);
    expect(heard).toEqual(['tuvaro/2/down/write']);

    const before = s.live.get(1);
    const faults = (await s.repos.telemetry.faultsOf(1)).length;
    two.client.publish(upTopic(1, 'values'), JSON.stringify({ values: { K1: 0.99 } }), { qos: 0 });
    const own = next(s.bus, 'values', (v) => v.deviceId === 2);
    await two.connection.values({ values: { K1: 0.42 } });
    await own;
    // Whatever came for device 1 would have been handled before device 2's own report.
    expect(s.live.get(1)).toEqual(before);
    expect(await s.repos.telemetry.faultsOf(1)).toHaveLength(faults);
  });

  it("a write goes down to the device and the device's answer, key by key, is the service's", async () => {
    const seen: WritePayload[] = [];
    const d = await device(2, (w) => {
      seen.push(w);
      void d.connection.writeResult({ id: w.id, results: { K3: 'ok', K15: '超出范围' } });
    });
    const r = await write(2, { K3: 0.5, K15: 9 });
    expect(seen.map((w) => w.kv)).toEqual([{ K3: 0.5, K15: 9 }]);
    expect(r.env).toMatchObject({ ret: 201, data: { K3: '写入成功', K15: '写入失败：超出范围' } });
  });

  it('a device that does not answer in time, and a device offline, are answered for', async () => {
    await device(1);
    expect((await write(1, { K3: 0.5 })).env).toMatchObject({ ret: 201, data: { K3: '写入失败：设备未应答' } });
    const started = Date.now();
    expect((await write(3, { K3: 0.5 })).env).toMatchObject({ ret: 201, data: { K3: '写入失败：设备离线' } });
    expect(Date.now() - started).toBeLessThan(WRITE_TIMEOUT_MS);
  });

  it('a lost connection shows the device offline', async () => {
    const { client } = await device(2, () => {}, 0);
    const note = next(s.bus, 'device', eventOf(2, EX_NOTE));
    // The socket goes without a goodbye: the broker's loss (or the last will) says so.
    client.stream.destroy();
    expect((await note).event).toMatchObject({ Event: 'offline' });
    expect((await s.repos.devices.get(2, 1))?.status).toBe(0);
    expect((await write(2, { K3: 0.5 })).env.data).toEqual({ K3: '写入失败：设备离线' });
  });
});

// A certificate for "localhost" made here; a machine without openssl skips this.
const openssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!openssl)('the embedded broker over TLS', () => {
  it('takes devices that trust its certificate, and nothing in the clear', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-tls-'));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost']);
    expect(made.status).toBe(0);
    const { repos } = await makeTestRepos();
    await repos.devices.setSecret(1, await hashSecret(SECRET[1], 101));
    const bus = createBus();
    const side = createDeviceSide({ repos, bus, live: createLiveValues(bus) });
    const broker = await startEmbeddedBroker({ port: 0, host: '127.0.0.1', tls: { cert, key }, repos, side });
    try {
      const d = await connectDevice(1, { url: `mqtts://localhost:${broker.port}`, secret: SECRET[1], ca: fs.readFileSync(cert), reconnectMs: 0 }, () => {});
      await until(() => side.isOnline(1));
      d.client.end(true);
      await expect(mqtt.connectAsync(`mqtt://127.0.0.1:${broker.port}`, { username: '1', password: SECRET[1], reconnectPeriod: 0, connectTimeout: 2000 }, false)).rejects.toThrow();
    } finally {
      await broker.close();
      side.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
