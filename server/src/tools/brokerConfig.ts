// Writes Mosquitto's password file and ACL from the device records of the database in TUVARO_DATA_DIR;
// the server's own account is the user and password of TUVARO_MQTT_URL.
//   npm run broker-config -- --out /etc/mosquitto/tuvaro
// Run it again when devices or their secrets change, then reload Mosquitto (SIGHUP).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openStore } from '../store/open';
import { mosquittoFiles } from '../devices/brokerConfig';
import { hashSecret } from '../devices/identity';

async function main(): Promise<void> {
  const { values: args } = parseArgs({ options: { out: { type: 'string' } } });
  const config = loadConfig();
  const url = config.mqttUrl ? new URL(config.mqttUrl) : null;
  if (!args.out || !url?.username || !url.password) {
    console.error('usage: TUVARO_MQTT_URL=mqtt://<server user>:<password>@host:port npm run broker-config -- --out DIR');
    process.exit(2);
  }
  const repos = await openStore(config);
  const devices = await repos.devices.withSecrets();
  const files = mosquittoFiles(devices, { user: decodeURIComponent(url.username), hash: await hashSecret(decodeURIComponent(url.password)) });
  fs.mkdirSync(args.out, { recursive: true });
  // Secrets' hashes: readable by the broker's owner only.
  fs.writeFileSync(path.join(args.out, 'passwd'), files.passwd, { mode: 0o600 });
  fs.writeFileSync(path.join(args.out, 'acl'), files.acl, { mode: 0o600 });
  console.log(`wrote ${path.join(args.out, 'passwd')} and ${path.join(args.out, 'acl')}: ${devices.length} devices and the server's user`);
  await repos.close();
}

void main();
