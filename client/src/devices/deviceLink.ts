import type { DeviceRecord } from '../../../contract';
import { deviceLink, MONITOR_SCREEN, queryOf } from './registry';

export const NOT_VISIBLE_TEXT = '无权查看该设备';

/** What a device link comes to: its console, a refusal, or a wait for the registry. */
export type LinkedDevice = { kind: 'open'; url: string } | { kind: 'refused' } | { kind: 'wait' };

/**
 * The console of the linked device when the registry holds it. The registry holds every device the
 * user may see, so once it has loaded (or holds devices) a device it lacks is one the user may not see.
 */
export function linkedDevice(id: string | null, registry: { DEVICES: readonly DeviceRecord[] }, loaded: boolean): LinkedDevice {
  if (id === null) return { kind: 'refused' };
  const device = registry.DEVICES.find((d) => String(d.Pro_ID) === id);
  if (device) return { kind: 'open', url: deviceLink(MONITOR_SCREEN, queryOf(device)) };
  return loaded || registry.DEVICES.length > 0 ? { kind: 'refused' } : { kind: 'wait' };
}
