import type { LocationPayload, ValuesPayload, WritePayload, WriteResultPayload } from '../../../contract';
import type { DeviceSide } from './deviceSide';

/** What a device sends once it is connected; each resolves once the message is handed on. */
export interface DeviceConnection {
  values(payload: ValuesPayload): Promise<void>;
  location(payload: LocationPayload): Promise<void>;
  writeResult(payload: WriteResultPayload): Promise<void>;
  /** Leaves cleanly: the cloud sees the device offline. */
  close(): Promise<void>;
  /** Lets go without a goodbye, as when the process ends. */
  drop(): void;
}

/** Connects one device as a device connects: `onWrite` hears the writes sent down to it. */
export type DeviceConnector = (deviceId: number, onWrite: (write: WritePayload) => void) => Promise<DeviceConnection>;

/** Devices inside this process, handed straight to the device side's handlers, as a broker would deliver them. */
export function localConnector(side: DeviceSide): DeviceConnector {
  return async (deviceId, onWrite) => {
    // A write goes down after the request that sent it has returned, as it would over a broker.
    await side.online(deviceId, (write) => queueMicrotask(() => onWrite(write)));
    return {
      values: (p) => side.receive(deviceId, 'values', p),
      location: (p) => side.receive(deviceId, 'location', p),
      writeResult: (p) => side.receive(deviceId, 'write-result', p),
      close: () => side.offline(deviceId),
      drop: () => side.release(deviceId),
    };
  };
}
