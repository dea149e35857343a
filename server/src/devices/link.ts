import fs from 'node:fs';
import type { Config } from '../config';
import type { Repos } from '../store/store';
import { localConnector, type DeviceConnector } from './connector';
import { mqttConnector } from './deviceClient';
import type { DeviceSide } from './deviceSide';
import { startEmbeddedBroker, type HashGate } from './embeddedBroker';
import { connectExternalBroker } from './externalBroker';

/** How devices reach this server: the embedded listener, an external broker, or (neither set) only in-process. */
export interface DeviceLink {
  /** The port of the embedded listener; 0 without one. */
  readonly port: number;
  /** Where a device connects, without credentials; empty when there is no broker. */
  readonly deviceUrl: string;
  readonly ca?: Buffer;
  close(): Promise<void>;
}

/** A loopback road to a listener bound to every address, else the address it is bound to. */
function reachable(listen: string): string {
  return listen === '0.0.0.0' || listen === '::' ? '127.0.0.1' : listen;
}

export async function startDeviceLink(config: Config, repos: Repos, side: DeviceSide, log: (line: string) => void, hashing?: HashGate): Promise<DeviceLink> {
  if (config.mqttPort) {
    const broker = await startEmbeddedBroker({ port: config.mqttPort, host: config.listen, tls: config.mqttTls, repos, side, hashing, log });
    // Over TLS the certificate names the server's host, so a device on this machine connects by that name.
    const deviceUrl = config.mqttTls ? `mqtts://${config.host}:${broker.port}` : `mqtt://${reachable(config.listen)}:${broker.port}`;
    return { port: broker.port, deviceUrl, ca: config.mqttTls ? fs.readFileSync(config.mqttTls.cert) : undefined, close: () => broker.close() };
  }
  if (config.mqttUrl) {
    const ca = config.mqttCa ? fs.readFileSync(config.mqttCa) : undefined;
    // Processes joined over NATS share the broker's device messages rather than each taking all of them.
    const link = await connectExternalBroker({ url: config.mqttUrl, ca, side, shared: config.natsUrl !== '', log });
    const url = new URL(config.mqttUrl);
    return { port: 0, deviceUrl: `${url.protocol}//${url.host}`, ca, close: () => link.close() };
  }
  return { port: 0, deviceUrl: '', close: async () => {} };
}

/**
 * The demo fleet reports as devices do: over the broker when there is one and the demo devices have a
 * secret to log in with, else straight to this process's device side.
 */
export function simulatorConnector(config: Config, link: DeviceLink, side: DeviceSide): DeviceConnector {
  if (!link.deviceUrl || !config.demoDeviceSecret) return localConnector(side);
  return mqttConnector({ url: link.deviceUrl, secret: config.demoDeviceSecret, ca: link.ca });
}
