import { NoResponder, type Bus } from '../bus/bus';
import { REASON, WRITE_TIMEOUT_MS } from './deviceSide';

/** The devices as far as services reach them: set-point writes, one result per key ("ok" or the reason). */
export interface DevicePort {
  write(deviceId: number, kv: Record<string, number>): Promise<Record<string, string>>;
  /** The latest values the device reported, by point key; undefined before any. */
  reported(deviceId: number): Record<string, number | string> | undefined;
}

/** Time the bus gives the holding process beyond the device's own answer time. */
const BUS_MARGIN_MS = 2_000;

/**
 * Writes go to whichever process holds the device; none holds a device that is offline, and the write is
 * refused at once.
 */
export function deviceWrites(bus: Bus, reported: DevicePort['reported'] = () => undefined, timeoutMs = WRITE_TIMEOUT_MS + BUS_MARGIN_MS): DevicePort {
  return {
    reported,
    async write(deviceId, kv) {
      try {
        return (await bus.request('deviceWrite', String(deviceId), { deviceId, kv }, timeoutMs)).results;
      } catch (e) {
        if (!(e instanceof NoResponder)) throw e;
        return Object.fromEntries(Object.keys(kv).map((k) => [k, REASON.offline]));
      }
    },
  };
}
