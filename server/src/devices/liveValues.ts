import type { Bus } from '../bus/bus';

/** A device's latest values by point key, and when they were taken (ms). */
export interface LiveRecord {
  values: Record<string, number | string>;
  ts: number;
}

export interface LiveValues {
  /** The latest values of a device, or undefined before it has reported any. */
  get(deviceId: number): LiveRecord | undefined;
  /** Merges a report into the device's values and publishes the result on the bus. */
  report(cusId: number, deviceId: number, values: Record<string, number | string>, ts: number): LiveRecord;
  close(): void;
}

/**
 * The live values every process keeps: reports from the devices this process holds, and those other
 * processes publish on the bus. A report older than the one held changes nothing.
 */
export function createLiveValues(bus: Bus): LiveValues {
  const latest = new Map<number, LiveRecord>();
  const keep = (deviceId: number, record: LiveRecord) => {
    const held = latest.get(deviceId);
    if (!held || held.ts <= record.ts) latest.set(deviceId, record);
  };
  const unsubscribe = bus.subscribe('values', ({ deviceId, values, ts }) => keep(deviceId, { values, ts }));
  return {
    get: (deviceId) => latest.get(deviceId),
    report(cusId, deviceId, values, ts) {
      const record = { values: { ...latest.get(deviceId)?.values, ...values }, ts };
      keep(deviceId, record);
      bus.publish('values', { cusId, deviceId, values: record.values, ts });
      return record;
    },
    close: unsubscribe,
  };
}
