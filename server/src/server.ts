import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Bus } from './bus/bus';
import { openCluster, type Cluster } from './bus/cluster';
import { startDeviceChannel, type DeviceChannel } from './channels/deviceChannel';
import { startMessageChannel, type MessageChannel } from './channels/messageChannel';
import { createPresence, type Presence } from './channels/presence';
import type { Config } from './config';
import { openStore } from './store/open';
import type { Store } from './store/store';
import { seedDemo } from './demo/seed';
import { sweepUnnamedPhotos } from './uploads/photos';
import { buildApp } from './http/app';
import { createGuards, LONGEST_COUNT_MS, sharedCounts } from './services/guards';
import { workGate } from './services/guessLimit';
import { labelsPlugin } from './pages/labels';
import { runViewPlugin } from './pages/runview';
import { videoFilesPlugin } from './pages/videoFiles';
import { servicesOf } from './services';
import { startMaintenanceWatch } from './maintenance/watch';
import { ALARM_CHECK_MS, startAlarmWatch } from './maintenance/alarmWatch';
import { createAlarmBook } from './devices/alarmBook';
import { createSimulator, type Simulator } from './simulator/simulator';
import { createDeviceSide, type DeviceSide } from './devices/deviceSide';
import { createLiveValues, type LiveValues } from './devices/liveValues';
import { simulatorConnector, startDeviceLink, type DeviceLink } from './devices/link';
import { testSurface } from './testmode/routes';

export interface RunningServer {
  config: Config;
  repos: Store;
  app: FastifyInstance;
  /** Carries device events and notifications to the channels (`publishMessage` for services). */
  bus: Bus;
  /** What this process shares with the others of the deployment (leases, shared records). */
  cluster: Cluster;
  /** Channel connections on every process. */
  presence: Presence;
  simulator: Simulator;
  /** Latest values of every device, as the devices reported them. */
  live: LiveValues;
  devices: DeviceSide;
  /** The MQTT road of the devices, when one is set. */
  link: DeviceLink;
  deviceChannel: DeviceChannel;
  messageChannel: MessageChannel;
  /** Address of the app, e.g. http://localhost:8083/app/ */
  appUrl: string;
  close(): Promise<void>;
}

/** Opens the database, seeds the demo, starts both channels, the simulator and HTTP. Ports given as 0 are chosen by the system. */
export async function startServer(config: Config): Promise<RunningServer> {
  // Processes starting together on one database seed the demo once.
  const repos = await openStore(config, { setUp: config.demo ? (r) => seedDemo(r, config) : undefined });
  // What a crash left behind in the photo folder; a save in flight elsewhere is younger than a request may last.
  const swept = await sweepUnnamedPhotos(repos, repos.photos, config.requestTimeoutMs);
  if (swept.length) console.error(`removed ${swept.length} photo file(s) no record names`);
  const cluster = await openCluster(config);
  const { bus, leases } = cluster;
  // Another process ends a session here through the bus, so this one closes its channels too.
  const stopSharingEnds = cluster.shared ? repos.sessions.onEnd((sidHash) => bus.publish('sessionEnd', { sidHash })) : () => {};
  // Who is on which channel, on every process: the session cap and the alarm routing count them all.
  const presence = createPresence(bus, cluster.id, cluster.shared);
  const log = (line: string) => console.error(line);
  const live = createLiveValues(bus);
  const alarms = createAlarmBook({ repos, bus, now: repos.sessions.now });
  const devices = createDeviceSide({ repos, bus, live, log, alarms });
  // Device logins hash on the thread pool beside the users' own: as many at once as it has threads, a crowd
  // reconnecting after an outage waits its turn, a flood beyond is turned away.
  const link = await startDeviceLink(config, repos, devices, log, workGate(4, 10_000));
  const simulator = await createSimulator({ repos, connect: simulatorConnector(config, link, devices), seed: config.simSeed, tickMs: config.simTickMs, log });
  const latest = (id: number) => live.get(id)?.values;
  const deviceChannel = await startDeviceChannel({
    port: config.deviceWsPort,
    host: config.listen,
    repos,
    bus,
    values: (id) => live.get(id),
    dataIntervalMs: config.dataPushMs,
    presence,
    log,
  }).catch(async (e: unknown) => {
    await link.close();
    throw e;
  });
  const messageChannel = await startMessageChannel({
    port: config.msgWsPort,
    host: config.listen,
    repos,
    bus,
    log,
    presence,
    onDeviceChannel: (userId) => presence.has('device', userId),
  }).catch(async (e: unknown) => {
    await deviceChannel.close();
    await link.close();
    presence.close();
    await cluster.close();
    throw e;
  });
  // Periodic jobs run on one process of the deployment at a time. Maintenance plans follow the
  // reported values at the simulator's pace, a check every ten ticks.
  let maintenanceWatch: { stop: () => void } | undefined;
  let alarmWatch: { stop: () => void } | undefined;
  const leading = [
    leases.lead('maintenance', {
      start: () => (maintenanceWatch = startMaintenanceWatch({ repos, bus, values: latest, everyMs: config.simTickMs * 10 })),
      stop: () => maintenanceWatch?.stop(),
    }),
    leases.lead('alarms', {
      start: () => (alarmWatch = startAlarmWatch(alarms, { escalateMs: config.alarmEscalateMs, everyMs: ALARM_CHECK_MS })),
      stop: () => alarmWatch?.stop(),
    }),
  ];
  const closeChannels = async () => {
    await Promise.all(leading.map((release) => release()));
    await simulator.stop();
    await link.close();
    devices.close();
    live.close();
    stopSharingEnds();
    await Promise.all([deviceChannel.close(), messageChannel.close()]);
    presence.close();
    await cluster.close();
  };
  const plugins = [runViewPlugin({ repos, values: latest }), videoFilesPlugin(), labelsPlugin({ config, repos })];
  if (config.testMode) plugins.push(testSurface({ repos, bus, simulator, deviceChannel, messageChannel, live }));
  let app: FastifyInstance;
  try {
    // Guess counts shared by every process, so N of them allow what one allows.
    const guards = createGuards(repos.sessions.now, cluster.shared ? { counts: sharedCounts(cluster.records('guesses', LONGEST_COUNT_MS)) } : {});
    app = await buildApp({ config, repos, services: servicesOf(config), bus, plugins, guards, reported: latest, healthy: () => cluster.healthy() });
    await app.listen({ port: config.apiPort, host: config.listen });
  } catch (e) {
    await closeChannels();
    throw e;
  }
  if (config.simulate) leading.push(leases.lead('simulator', simulator));
  const bound: Config = {
    ...config,
    apiPort: (app.server.address() as AddressInfo).port,
    deviceWsPort: deviceChannel.port,
    msgWsPort: messageChannel.port,
    mqttPort: link.port,
  };
  // settings.json and websocketURL must name the ports actually bound.
  Object.assign(config, bound);
  return {
    config,
    repos,
    app,
    bus,
    cluster,
    presence,
    simulator,
    live,
    devices,
    link,
    deviceChannel,
    messageChannel,
    appUrl: `http://${config.host}:${config.apiPort}/app/`,
    async close() {
      await closeChannels();
      await app.close();
      await repos.close();
    },
  };
}
