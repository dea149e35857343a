import type { DevicePort } from '../services/service';
import type { Simulator } from './simulator';

/** Set-point writes reach the simulated devices; an offline device takes none. */
export function simulatorDevices(sim: Simulator): DevicePort {
  return {
    setPoint(deviceId, key, value) {
      const d = sim.devices().find((x) => x.id === deviceId);
      if (!d) return 'unknown';
      if (!d.online) return 'offline';
      return sim.setPoint(deviceId, key, value) ? 'written' : 'unknown';
    },
  };
}
