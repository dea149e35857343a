// Gives a device a new broker secret and prints it once; only its hash is kept.
//   npm run device-secret -- --id N
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openStore } from '../store/open';
import { hashSecret, newSecret } from '../devices/identity';

async function main(): Promise<void> {
  const { values: args } = parseArgs({ options: { id: { type: 'string' } } });
  const id = Number(args.id);
  if (!Number.isInteger(id) || id < 1) {
    console.error('usage: npm run device-secret -- --id N');
    process.exit(2);
  }
  const config = loadConfig();
  const repos = await openStore(config);
  const secret = newSecret();
  if (!(await repos.devices.setSecret(id, await hashSecret(secret)))) {
    console.error(`no device ${id} in ${config.dataDir}`);
    await repos.close();
    process.exit(1);
  }
  console.log(secret);
  await repos.close();
}

void main();
