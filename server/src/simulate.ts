import { configOrExit } from './config';
import { SimulatorRunning, startSimulatorApart } from './simulatorApart';

/** `npm run simulate`: the device simulator as its own process. */
async function main(): Promise<void> {
  const config = configOrExit('Tuvaro simulator');
  let sim;
  try {
    sim = await startSimulatorApart(config, () => {
      // Another simulator may take over now; this one must not run beside it.
      console.error('Tuvaro simulator: lost the simulator lease (NATS unreachable too long); stopping');
      process.exit(1);
    });
  } catch (e) {
    if (e instanceof SimulatorRunning) {
      console.error(`Tuvaro simulator: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  console.log(`Tuvaro simulator: ${sim.simulator.devices().length} devices, a tick every ${config.simTickMs} ms`);
  console.log(`TUVARO_SIMULATOR_READY ${JSON.stringify({ devices: sim.simulator.devices().length })}`);
  const stop = () => {
    sim.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
