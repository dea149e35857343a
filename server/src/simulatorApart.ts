import fs from 'node:fs';
import { openCluster } from './bus/cluster';
import { startMailroom } from './channels/mailroom';
import { createPresence } from './channels/presence';
import type { Config } from './config';
import { openStore } from './store/open';
import { seedDemo } from './demo/seed';
import { simulatorConnector, type DeviceLink } from './devices/link';
import { createDeviceSide } from './devices/deviceSide';
import { createLiveValues } from './devices/liveValues';
import { createSimulator, type Simulator } from './simulator/simulator';

/** Another simulator holds the deployment's lease: a second fleet would double every fault and sample. */
export class SimulatorRunning extends Error {}

export interface ApartSimulator {
  simulator: Simulator;
  close(): Promise<void>;
}

/**
 * The simulated fleet as a process of its own, beside servers started with TUVARO_SIMULATE=0: the same
 * database, the same bus. It holds the one simulator lease of the deployment while it runs.
 */
export async function startSimulatorApart(config: Config, onLost: () => void): Promise<ApartSimulator> {
  if (!config.natsUrl) throw new SimulatorRunning('TUVARO_NATS_URL must name the NATS server the servers use');
  const cluster = await openCluster(config);
  const lease = await cluster.leases.take('simulator', onLost);
  if (!lease.taken) {
    await cluster.close();
    throw new SimulatorRunning('another simulator already runs for this deployment');
  }
  // Whichever starts first seeds; the fleet is the seeded devices.
  const repos = await openStore(config, { setUp: config.demo ? (r) => seedDemo(r, config) : undefined });
  const log = (line: string) => console.error(line);
  // With an external broker the servers share, the fleet connects to it as devices do. Without one its
  // devices are held here, as a server holds the devices connected to it: their reports become records,
  // events and live values on the bus, and set-point writes to them come here.
  const broker = config.mqttUrl ? new URL(config.mqttUrl) : null;
  const link: DeviceLink = {
    port: 0,
    deviceUrl: broker ? `${broker.protocol}//${broker.host}` : '',
    ca: config.mqttCa ? fs.readFileSync(config.mqttCa) : undefined,
    close: async () => {},
  };
  const live = createLiveValues(cluster.bus);
  // Its warnings and alarms are kept here, sent on the message channel to users on no device channel.
  const presence = createPresence(cluster.bus, cluster.id, true);
  const mailroom = startMailroom({ repos, bus: cluster.bus, onDeviceChannel: (userId) => presence.has('device', userId), log });
  const side = createDeviceSide({ repos, bus: cluster.bus, live, log });
  const simulator = await createSimulator({ repos, connect: simulatorConnector(config, link, side), seed: config.simSeed, tickMs: config.simTickMs, log });
  await simulator.start();
  return {
    simulator,
    async close() {
      await simulator.stop();
      side.close();
      live.close();
      mailroom.stop();
      presence.close();
      await lease.release();
      await cluster.close();
      await repos.close();
    },
  };
}
