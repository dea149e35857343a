import type {
  BindRealMessage,
  DeviceAnswer,
  DeviceEvent,
  DeviceHeartBeatMessage,
  DeviceLoginMessage,
  UnBindRealMessage,
} from '../../../contract';
import type { UserInfo } from '../core/state';

/** What the device channel sends, built from plain values. */
export function loginMessage(user: Pick<UserInfo, 'token' | 'USER_ID' | 'USER_TYPE'>): DeviceLoginMessage {
  return { token: user.token, USER_ID: user.USER_ID, USER_TYPE: user.USER_TYPE };
}

export function heartbeatMessage(now: number): DeviceHeartBeatMessage {
  return { HeartBeat: now };
}

export function bindMessage(deviceId: string | number): BindRealMessage {
  return { BindReal: String(deviceId) };
}

export function unbindMessage(deviceId: string | number): UnBindRealMessage {
  return { UnBindReal: String(deviceId) };
}

export type DeviceFrame = { kind: 'event'; event: DeviceEvent } | { kind: 'answer'; answer: DeviceAnswer };

/** Sorts a parsed frame into an event (non-empty `ex`) or an answer; anything else is dropped. */
export function classifyFrame(parsed: unknown): DeviceFrame | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const ex = (parsed as { ex?: unknown }).ex;
  if (ex !== undefined && ex !== null && ex !== '') return { kind: 'event', event: parsed as DeviceEvent };
  return { kind: 'answer', answer: parsed as DeviceAnswer };
}

/** `Result` 0 (number or digit text) with a non-empty `USER_ID`. */
export function loginAccepted(answer: DeviceAnswer): boolean {
  const r = answer.Result;
  const zero = r === 0 || (typeof r === 'string' && /^\s*0+\s*$/.test(r));
  const id = answer.USER_ID;
  return zero && id !== undefined && id !== null && String(id) !== '';
}
