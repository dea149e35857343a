/*
 * Turns a device id, its readings and a millisecond clock value passed in by the caller into the
 * contract's note, location, alarm and data events, reading no clock itself.
 */
import {
  EX_ALARM,
  EX_DATA,
  EX_LOCATION,
  EX_NOTE,
  type AlarmEvent,
  type AlarmStatus,
  type AlarmType,
  type DataEvent,
  type LocationEvent,
  type NoteEvent,
} from '../../../contract';
import { displayTime } from '../wire/utc8';

/** Unix time in whole seconds. */
export const unixSeconds = (ms: number): number => Math.floor(ms / 1000);

export { displayTime };

/**
 * `Time` goes through `displayTime` here and in `locationEvent`; alarm and data events carry a
 * Unix number instead.
 */
export function noteEvent(deviceId: number, online: boolean, nowMs: number): NoteEvent {
  return { ex: EX_NOTE, Did: deviceId, Event: online ? 'online' : 'offline', Time: displayTime(nowMs) };
}

export function locationEvent(deviceId: number, lat: number, lng: number, nowMs: number): LocationEvent {
  return { ex: EX_LOCATION, Did: deviceId, Event: 'location', Time: displayTime(nowMs), Message: { Lat: lat, Long: lng } };
}

/**
 * `Time` drops the milliseconds: a `nowMs` of 1999 gives 1.
 */
export function alarmEvent(deviceId: number, type: AlarmType, key: string, value: number, status: AlarmStatus, nowMs: number): AlarmEvent {
  return { ex: EX_ALARM, Did: deviceId, Type: type, Key: key, Value: value, Status: status, Time: unixSeconds(nowMs) };
}

/** `Type` of a data event: 0 a device's report or the periodic one, 1 a report sent out of turn (on binding). */
export const DATA_PERIODIC = 0;
export const DATA_IMMEDIATE = 1;

/**
 * `values` becomes `Message` uncopied, so changing that object later changes the event too.
 */
export function dataEvent(deviceId: number, values: Record<string, number | string>, nowMs: number, type: number): DataEvent {
  return { ex: EX_DATA, Did: deviceId, Time: unixSeconds(nowMs), Type: type, Message: values };
}
