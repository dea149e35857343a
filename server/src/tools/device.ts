// A device for trying a deployment: logs in as device N, publishes the values given on the command line
// (and each line typed after, as K1=0.5 K4=38), and answers every write with "ok".
//   npm run device -- --id 1 --secret S [--url mqtt://localhost:1883] [--ca ca.pem] [--values K1=0.5,K4=38] [--every 2000]
import fs from 'node:fs';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { WRITE_OK } from '../../../contract';
import { connectDevice } from '../devices/deviceClient';

/**
 * Splits on spaces and commas alike, so the option and typed lines share one parser:
 * `K1=0.5,K4=38` gives `{K1: 0.5, K4: 38}`, and `K1=on` keeps the text `on`.
 */
function parseValues(text: string): Record<string, number | string> {
  const values: Record<string, number | string> = {};
  for (const pair of text.split(/[\s,]+/).filter(Boolean)) {
    const [key, raw = ''] = pair.split('=');
    const n = Number(raw);
    // `Number('')` is 0, so without the first check `K1=` would be published as a zero instead of
    // an empty text.
    values[key] = raw !== '' && Number.isFinite(n) ? n : raw;
  }
  return values;
}

async function main(): Promise<void> {
  const { values: args } = parseArgs({
    options: {
      id: { type: 'string' },
      secret: { type: 'string', default: process.env.TUVARO_DEVICE_SECRET },
      url: { type: 'string', default: `mqtt://localhost:${process.env.TUVARO_MQTT_PORT || 1883}` },
      ca: { type: 'string' },
      values: { type: 'string' },
      every: { type: 'string' },
    },
  });
  const id = Number(args.id);
  // A missing `--id` becomes NaN and fails the integer check too.
  if (!Number.isInteger(id) || id < 1 || !args.secret) {
    console.error('usage: npm run device -- --id N --secret S [--url mqtt://host:port] [--ca ca.pem] [--values K1=0.5,K4=38] [--every ms]');
    process.exit(2);
  }
  let current: Record<string, number | string> = args.values ? parseValues(args.values) : {};
  const d = await connectDevice(id, { url: args.url, secret: args.secret, ca: args.ca ? fs.readFileSync(args.ca) : undefined }, (w) => {
    console.log(`write ${w.id}: ${JSON.stringify(w.kv)}`);
    // Merged so that the repeated sends report the written value instead of going back to the old
    // one.
    current = { ...current, ...w.kv };
    const results = Object.fromEntries(Object.keys(w.kv).map((k) => [k, WRITE_OK]));
    // The write is answered first; the new values are published only once that has gone through.
    void d.connection.writeResult({ id: w.id, results }).then(() => d.connection.values({ values: w.kv }));
  }).catch((e: unknown) => {
    console.error(`device ${id}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
  console.log(`device ${id} connected to ${args.url}`);
  const send = async (values: Record<string, number | string>) => {
    // Without `--values` there is nothing to publish at the start.
    if (Object.keys(values).length === 0) return;
    await d.connection.values({ ts: Date.now(), values });
    console.log(`values ${JSON.stringify(values)}`);
  };
  await send(current);
  const every = Number(args.every);
  // Without `--every` this is NaN, which is not above 0, so no timer starts.
  if (every > 0) setInterval(() => void send(current), every);
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const values = parseValues(line);
    current = { ...current, ...values };
    // Only the typed values go out now; the timer sends the whole merged set.
    void send(values);
  });
  // Exits even when closing fails, since the timer and stdin could otherwise keep the process
  // running.
  const leave = () => void d.connection.close().finally(() => process.exit(0));
  process.on('SIGINT', leave);
  process.on('SIGTERM', leave);
}

void main();
