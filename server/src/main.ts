/*
 * Starts the server process: reads the configuration, opens the server, prints its addresses plus
 * one JSON line for scripts, and closes it on SIGINT or SIGTERM. A failure that portTaken can
 * explain ends in one line on stderr and exit code 1, while other start failures are rethrown.
 */
import { configOrExit, portTaken } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  const config = configOrExit('Tuvaro server');
  let server;
  try {
    server = await startServer(config);
  } catch (e) {
    const taken = portTaken(e, config);
    if (taken) {
      console.error(`Tuvaro server: ${taken}`);
      process.exit(1);
    }
    throw e;
  }
  // Taken from the running server rather than from the local config, so the printed ports are the
  // ones it reports.
  const c = server.config;
  console.log(`Tuvaro reference server
  app:             ${server.appUrl}   (open in a phone-sized browser window)
  device channel:  ws://${c.host}:${c.deviceWsPort}
  message channel: ws://${c.host}:${c.msgWsPort}${server.link.deviceUrl ? `\n  devices (MQTT):  ${server.link.deviceUrl}${c.mqttUrl ? ' (external broker)' : ''}` : ''}
  data folder:     ${c.dataDir}${c.demo ? '\n  demo data:       on' : ''}${c.testMode ? '\n  test mode:       ON (control surface under /__test/)' : ''}`);
  // Machine-readable line for scripts that start the server on free ports.
  console.log(`TUVARO_READY ${JSON.stringify({ api: c.apiPort, device: c.deviceWsPort, msg: c.msgWsPort, mqtt: c.mqttPort })}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
