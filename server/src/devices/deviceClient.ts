import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { UpKind, WritePayload } from '../../../contract';
import type { DeviceConnection, DeviceConnector } from './connector';
import { downTopic, parsePayload, readWrite, upTopic } from './protocol';

export interface DeviceClientOptions {
  /** The broker: mqtt://host:port or mqtts://host:port. */
  url: string;
  /** The device's own secret. */
  secret: string;
  /** CA (PEM) the broker's certificate is checked against, for a broker with a private certificate. */
  ca?: Buffer;
  /** Seconds between keep-alive pings; the broker takes the device for lost after one and a half of them. */
  keepalive?: number;
  /** Milliseconds between attempts once connected and lost; 0 gives up on the first loss. */
  reconnectMs?: number;
}

const ONLINE = JSON.stringify({ online: true });
const OFFLINE = JSON.stringify({ online: false });

/** One device's connection as a device makes it: its status retained, and its last will saying it is gone. */
export async function connectDevice(deviceId: number, opts: DeviceClientOptions, onWrite: (write: WritePayload) => void): Promise<{ client: MqttClient; connection: DeviceConnection }> {
  const status = upTopic(deviceId, 'status');
  const options: IClientOptions = {
    username: String(deviceId),
    password: opts.secret,
    clientId: `tuvaro-device-${deviceId}`,
    clean: true,
    keepalive: opts.keepalive ?? 30,
    reconnectPeriod: opts.reconnectMs ?? 2000,
    will: { topic: status, payload: Buffer.from(OFFLINE), qos: 1, retain: true },
    ...(opts.ca ? { ca: opts.ca } : {}),
  };
  // The first connection must succeed (a refused secret is an answer, not a reason to retry).
  const client = await mqtt.connectAsync(opts.url, options, false);
  const announce = () => void client.publishAsync(status, ONLINE, { qos: 1, retain: true }).catch(() => {});
  client.on('connect', announce);
  const writes = downTopic(deviceId, 'write');
  client.on('message', (topic, payload) => {
    const write = topic === writes ? readWrite(parsePayload(payload)) : null;
    if (write) onWrite(write);
  });
  // Errors after the first connection are retried by the client itself.
  client.on('error', () => {});
  await client.subscribeAsync(writes, { qos: 1 });
  announce();
  const publish = async (kind: UpKind, payload: unknown) => void (await client.publishAsync(upTopic(deviceId, kind), JSON.stringify(payload), { qos: 1 }));
  return {
    client,
    connection: {
      values: (p) => publish('values', p),
      location: (p) => publish('location', p),
      writeResult: (p) => publish('write-result', p),
      async close() {
        await client.publishAsync(status, OFFLINE, { qos: 1, retain: true }).catch(() => {});
        await client.endAsync();
      },
      drop: () => void client.end(true),
    },
  };
}

/** Devices that reach the cloud over MQTT, each with its own connection. */
export function mqttConnector(opts: DeviceClientOptions): DeviceConnector {
  return async (deviceId, onWrite) => (await connectDevice(deviceId, opts, onWrite)).connection;
}
