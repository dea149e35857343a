import type { DeviceId, DeviceRecord } from '../../../contract';

export function deviceKey(id: DeviceId | unknown): string {
  return String(id).trim();
}

/**
 * Device records by `Pro_ID` text, so an event finds its records without walking the registry.
 * Every load of the registry counts one generation (a load may refill the same list to the same
 * length with other records); the index is rebuilt when the generation, the list object or its
 * length differs from what it was built from, or when a hit no longer matches.
 */
export function createDeviceIndex(devices: () => DeviceRecord[], generation: () => number = () => 0) {
  let builtFrom: DeviceRecord[] | null = null;
  let builtLength = -1;
  let builtGen = -1;
  let byId = new Map<string, DeviceRecord[]>();

  function rebuild(list: DeviceRecord[]): void {
    byId = new Map();
    for (const d of list) {
      const k = deviceKey(d.Pro_ID);
      const bucket = byId.get(k);
      if (bucket) bucket.push(d);
      else byId.set(k, [d]);
    }
    builtFrom = list;
    builtLength = list.length;
    builtGen = generation();
  }

  /** Every record with this id, in registry order. */
  function find(did: unknown): DeviceRecord[] {
    const list = devices();
    if (list !== builtFrom || list.length !== builtLength || generation() !== builtGen) rebuild(list);
    const k = deviceKey(did);
    const hit = byId.get(k);
    if (hit && hit.some((d) => deviceKey(d.Pro_ID) !== k)) {
      rebuild(list);
      return byId.get(k) ?? [];
    }
    return hit ?? [];
  }

  return { find, invalidate: () => void (builtFrom = null) };
}

export type DeviceIndex = ReturnType<typeof createDeviceIndex>;
