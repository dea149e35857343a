import type { DeviceId, DeviceRecord } from '../../../contract';

export function deviceKey(id: DeviceId | unknown): string {
  return String(id).trim();
}

/**
 * Device records by `Pro_ID` text, so an event finds its records without walking the registry.
 * The registry list is replaced by logout and appended to by list loads; the index is rebuilt when
 * the list object or its length differs from what it was built from, or when a hit no longer matches.
 */
export function createDeviceIndex(devices: () => DeviceRecord[]) {
  let builtFrom: DeviceRecord[] | null = null;
  let builtLength = -1;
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
  }

  /** Every record with this id, in registry order. */
  function find(did: unknown): DeviceRecord[] {
    const list = devices();
    if (list !== builtFrom || list.length !== builtLength) rebuild(list);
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
