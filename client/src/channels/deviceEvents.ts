/*
 * Applies one device event to the registry, ticker and message store, then passes it to the
 * screens. The returned handler picks a branch by `ex`; each branch looks devices up by `Did`,
 * adds a ticker line and changes the record in place. Alarms are also stored as messages, with a
 * label from the device's point table. `realdata` comes last, so its listeners find the records
 * already updated.
 */
import {
  EX_ALARM,
  EX_LOCATION,
  EX_NOTE,
  type AlarmEvent,
  type DeviceEvent,
  type DeviceRecord,
  type LocationEvent,
  type MessageRecord,
  type NoteEvent,
  type PointEntry,
} from '../../../contract';
import { parsePointTable, pointLabel } from '../devices/pointTable';
import { timestampToTime } from '../core/time';
import type { DeviceIndex } from './deviceIndex';
import { pushTicker, type TickerList } from './ticker';

/** Status table of note events. */
export const text: Record<'online' | 'offline', { status: string; status_c: string }> = {
  online: { status: '1', status_c: '在线' },
  offline: { status: '0', status_c: '离线' },
};

interface AlarmKind {
  /**
   * Ends the ticker line and may differ from `status_c`: a return to normal reads 恢复正常 but sets
   * the device to 在线.
   */
  word: string;
  status: string;
  status_c: string;
  /** Message type stored for it; none for the return to normal. */
  messageType?: '4' | '5';
}

/** Alarm kind table by `Type`. */
export const ALARM_KINDS: Record<0 | 1 | 2, AlarmKind> = {
  0: { word: '预警', status: '2', status_c: '预警', messageType: '5' },
  1: { word: '报警', status: '3', status_c: '报警', messageType: '4' },
  2: { word: '恢复正常', status: '1', status_c: '在线' },
};

export interface DeviceEventDeps {
  devices: DeviceIndex;
  swiper: TickerList;
  addMessage(record: MessageRecord): void;
  raiseUnread(): void;
  msgdata(event: unknown): void;
  realdata(event: unknown): void;
}

/**
 * Accepts 1 and '1' alike. A blank string is not converted, because `Number('')` is 0 and would
 * turn it into a warning.
 */
function alarmKind(type: unknown): AlarmKind | undefined {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type;
  return n === 0 || n === 1 || n === 2 ? ALARM_KINDS[n] : undefined;
}

// A device's point table is text; parse it once per text rather than on every alarm.
const tables = new WeakMap<DeviceRecord, { source: unknown; table: PointEntry[] }>();

/**
 * The cache is keyed by the record object and checked against its current text, so an edited table
 * is parsed again and discarded records can be collected.
 */
function pointTableOf(device: DeviceRecord): PointEntry[] {
  const cached = tables.get(device);
  if (cached && cached.source === device.point_table) return cached.table;
  const table = parsePointTable(device.point_table);
  tables.set(device, { source: device.point_table, table });
  return table;
}

/** What each device event changes in the client, then what the screens hear of it. */
export function createDeviceEventHandler(deps: DeviceEventDeps) {
  function note(ev: NoteEvent): void {
    const row = ev.Event === 'online' || ev.Event === 'offline' ? text[ev.Event] : undefined;
    // Only the first record with this id changes.
    const device = deps.devices.find(ev.Did)[0];
    if (!device || !row) return;
    pushTicker(deps.swiper, { info: `${ev.Time} ${device.pro_name} 状态变更为 【${row.status_c}】`, status: row.status });
    device.status_c = row.status_c;
    device.status = row.status;
  }

  function location(ev: LocationEvent): void {
    const m = ev.Message;
    // `typeof null` is 'object', hence the separate test. The event still goes on to `realdata`.
    if (m === null || typeof m !== 'object') return;
    for (const device of deps.devices.find(ev.Did)) {
      // A move does not alter the status, so the line carries the device's present one.
      pushTicker(deps.swiper, { info: `${ev.Time} ${device.pro_name} 位置发生变化`, status: device.status });
      device.LATITUDE = m.Lat;
      device.LONGITUDE = m.Long;
    }
  }

  function alarm(ev: AlarmEvent): void {
    const kind = alarmKind(ev.Type);
    if (!kind) return;
    for (const device of deps.devices.find(ev.Did)) {
      const time = timestampToTime(ev.Time);
      const { name, unit } = pointLabel(pointTableOf(device), ev.Key);
      const line = `${time} ${device.pro_name} ${name} ${ev.Value}${unit} ${kind.word}`;
      // Spread into both entries, so without a numeric id the key is absent rather than undefined.
      const alarmId = typeof ev.alarm_id === 'number' ? { alarm_id: ev.alarm_id } : {};
      pushTicker(deps.swiper, { info: line, status: kind.status, ...alarmId });
      device.status_c = kind.status_c;
      device.status = kind.status;
      // A return to normal has no message type: it updates ticker and status but stores nothing
      // and raises no unread.
      if (kind.messageType) {
        deps.addMessage({
          msg_id: 1,
          type: kind.messageType,
          type_c: kind.status_c,
          create_at: time,
          content: line,
          is_read: 0,
          is_deleted: 0,
          ...alarmId,
        });
        deps.raiseUnread();
        deps.msgdata(ev);
      }
    }
  }

  return function handleEvent(ev: DeviceEvent): void {
    switch (ev.ex) {
      case EX_NOTE:
        // Returning, unlike `break`, also skips `realdata`.
        if (ev.Event === 'error') return;
        note(ev);
        break;
      case EX_LOCATION:
        if (ev.Event === 'error') return;
        location(ev);
        break;
      case EX_ALARM:
        alarm(ev);
        break;
      default:
        break;
    }
    deps.realdata(ev);
  };
}
