/** Point key → current value, as a live-data event carries them. */
export type LiveValues = Record<string, unknown>;

/** The last values that arrived for a device, and when (Unix seconds, as the event gave it). */
export interface KnownValues {
  values: LiveValues;
  time?: number;
}

/**
 * What the console screens last heard of each device, so the next screen of the same device shows
 * it at once instead of dashes until its own binding delivers.
 */
export interface LiveMemory {
  get(deviceId: string): KnownValues | undefined;
  note(deviceId: string, values: LiveValues, time?: number): void;
}

/** Devices remembered at most; the one heard of longest ago goes first. */
export const MEMORY_DEVICES = 50;

export function createLiveMemory(limit = MEMORY_DEVICES): LiveMemory {
  const known = new Map<string, KnownValues>();
  return {
    get: (id) => known.get(id),
    note(id, values, time) {
      const before = known.get(id);
      known.delete(id);
      // A report may name only some points: the others keep what was known of them.
      known.set(id, { values: { ...before?.values, ...values }, time: time ?? before?.time });
      if (known.size > limit) known.delete(known.keys().next().value as string);
    },
  };
}
