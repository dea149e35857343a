import crypto from 'node:crypto';
import mqtt from 'mqtt';
import type { DeviceSide } from './deviceSide';
import { DEVICE_TOPIC_ROOT } from '../../../contract';
import { ALL_UP, downTopic, parsePayload, parseUpTopic, readStatus, upFilter } from './protocol';

export interface ExternalBrokerOptions {
  /** mqtt:// or mqtts://, with this server's user name and password. */
  url: string;
  ca?: Buffer;
  side: DeviceSide;
  /**
   * Several server processes take from the one broker: each device message goes to one of them (a shared
   * subscription), while every process hears the write results, so the one that sent a write gets its answer.
   */
  shared?: boolean;
  log?: (line: string) => void;
}

/**
 * The server as a client of a broker the deployment runs (Mosquitto): the broker checks each device's
 * secret and topics (its password file and ACL come from the device records), and the devices' online
 * state comes from their retained status and last will.
 */
export async function connectExternalBroker(opts: ExternalBrokerOptions): Promise<{ close(): Promise<void> }> {
  const { side } = opts;
  const log = opts.log ?? (() => {});
  const client = await mqtt.connectAsync(
    opts.url,
    { clientId: `tuvaro-server-${crypto.randomBytes(6).toString('hex')}`, clean: true, reconnectPeriod: 2000, ...(opts.ca ? { ca: opts.ca } : {}) },
    false,
  );
  client.on('error', (e) => log(`mqtt broker: ${e.message}`));
  const down = (id: number) => (write: unknown) =>
    void client.publishAsync(downTopic(id, 'write'), JSON.stringify(write), { qos: 1 }).catch((e: unknown) => log(`mqtt write to ${id} failed: ${String(e)}`));

  client.on('message', (topic, payload) => {
    // Shared subscriptions deliver under the topic itself.
    const t = parseUpTopic(topic);
    if (!t) return;
    const json = parsePayload(payload);
    const done = (e: unknown) => log(`device ${t.deviceId} ${t.kind}: ${String(e)}`);
    if (t.kind === 'status') {
      const status = readStatus(json);
      if (status) void (status.online ? side.online(t.deviceId, down(t.deviceId)) : side.offline(t.deviceId)).catch(done);
      return;
    }
    // A device that reports is connected, whether or not its status reached us.
    const arrive = side.isOnline(t.deviceId) ? Promise.resolve() : side.online(t.deviceId, down(t.deviceId));
    void arrive.then(() => side.receive(t.deviceId, t.kind, json)).catch(done);
  });
  if (opts.shared) {
    const group = `$share/${DEVICE_TOPIC_ROOT}/`;
    await client.subscribeAsync([`${group}${upFilter('values')}`, `${group}${upFilter('location')}`, `${group}${upFilter('status')}`, upFilter('write-result')], { qos: 1 });
  } else {
    await client.subscribeAsync(ALL_UP, { qos: 1 });
  }
  return {
    async close() {
      await client.endAsync();
    },
  };
}
