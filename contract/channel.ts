/**
 * The two real-time channels. Every message in both directions is one JSON value in one text frame.
 *
 * Device event channel: ws(s)://<websocketURL of the user row>.
 * Message channel:      ws(s)://<host>:<msgPort of settings.json>.
 */
import type { AlarmActionKind, AlarmCondition } from './alarm';

/** A device's `Pro_ID`; events carry it as a number or its digit text, and the two are alike. */
export type DeviceId = number | string;

// ---- device event channel: client → server ----

/** Sent once as soon as the connection is open; the values of the user row. */
export interface DeviceLoginMessage {
  token: string;
  USER_ID: string;
  USER_TYPE: string;
}

/** Sent at every heartbeat tick: the phone's Unix time in whole seconds. */
export interface DeviceHeartBeatMessage {
  HeartBeat: number;
}

/** Start sending `ex_qelvo_data` events of this device on this connection. */
export interface BindRealMessage {
  BindReal: string;
}

/** Stop sending them. */
export interface UnBindRealMessage {
  UnBindReal: string;
}

export type DeviceClientMessage = DeviceLoginMessage | DeviceHeartBeatMessage | BindRealMessage | UnBindRealMessage;

// ---- device event channel: server → client ----

/**
 * An answer (no `ex`). The log-in answer carries `Result` (0 accepted, anything else refused) and, when
 * accepted, the `USER_ID`; a heartbeat answer carries `HeartBeat`, the server's Unix time in whole seconds.
 * One answer may carry both.
 */
export interface DeviceAnswer {
  Result?: number | string;
  USER_ID?: string | number;
  HeartBeat?: number | string;
}

export const EX_NOTE = 'ex_qelvo_note';
export const EX_LOCATION = 'ex_qelvo_location';
export const EX_ALARM = 'ex_qelvo_alarm';
export const EX_DATA = 'ex_qelvo_data';

/** Online/offline; "error" events are ignored by the client. `Time` is display text. */
export interface NoteEvent {
  ex: typeof EX_NOTE;
  Did: DeviceId;
  Event: 'online' | 'offline' | 'error';
  Time: string;
}

/** Position change, in the map service's coordinate system. `Time` is display text. */
export interface LocationEvent {
  ex: typeof EX_LOCATION;
  Did: DeviceId;
  Event: string;
  Time: string;
  Message: { Lat: number | string; Long: number | string };
}

/** 0 warning, 1 alarm, 2 back to normal. */
export type AlarmType = 0 | 1 | 2;

/** Condition letters of an alarm event: low, high, triggered, normal, abnormal. */
export type AlarmStatus = 'L' | 'LL' | 'H' | 'HH' | 'TV' | 'N' | 'E';

/** A warning, an alarm, or one point's return to normal. `Time` is Unix seconds. */
export interface AlarmEvent {
  ex: typeof EX_ALARM;
  Did: DeviceId;
  Type: AlarmType;
  /** Point key, as in the device's point table (`K`). */
  Key: string;
  Value: number | string;
  Status: AlarmStatus;
  Time: number;
  /** Ours: the alarm condition (its raising fault's id) the crossing belongs to. */
  alarm_id?: number;
}

/** Live values of a bound device. `Time` is Unix seconds; `Message` maps point key → current value. */
export interface DataEvent {
  ex: typeof EX_DATA;
  /** The bound device; the client does not rely on it. */
  Did?: DeviceId;
  Time: number;
  Type: number | string;
  Message: Record<string, number | string>;
}

/**
 * Device-channel event of ours: a condition changed (raised, acknowledged, shelved, unshelved,
 * escalated, returned). A client that knows nothing of it passes it by.
 */
export const EX_ALARM_STATE = 'ex_tuvaro_alarm_state';

export interface AlarmStateEvent {
  ex: typeof EX_ALARM_STATE;
  Did: DeviceId;
  action: AlarmActionKind;
  condition: AlarmCondition;
}

export type DeviceEvent = NoteEvent | LocationEvent | AlarmEvent | DataEvent | AlarmStateEvent;

export type DeviceServerMessage = DeviceAnswer | DeviceEvent;

// ---- message channel ----

/** Sent once as soon as the connection is open. The client reads no answer to it. */
export interface MsgLoginMessage {
  token: string;
  USER_ID: string;
  USER_TYPE: string;
  type: 'auth';
}

/** Sent at every heartbeat tick (every 60 s from opening). */
export interface MsgPongMessage {
  type: 'pong';
}

export type MsgClientMessage = MsgLoginMessage | MsgPongMessage;

/** Answer to "pong": the server's Unix time in whole seconds. */
export interface MsgTimeAnswer {
  T: number;
}

/**
 * One notification. `id` is the work order or notice it refers to (types 2, 3, 6); `date` is display text.
 * The client stores every element it receives as a new message, so the server sends each one once.
 */
export interface ChannelMessage {
  id: number | string;
  type: MessageType | number | string;
  date: string;
  content: string;
}

/** The server sends either a time answer or a non-empty list of notifications. */
export type MsgServerMessage = MsgTimeAnswer | ChannelMessage[];

/** Message types; 0 only stands for "every type" in filters. */
export type MessageType = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** A held set-point write for the user to approve or reject; `id` is the held write's. Ours, beyond the six. */
export const PENDING_WRITE_MESSAGE = 7;

export const MESSAGE_TYPE_NAMES: Record<MessageType, string> = {
  0: '不限',
  1: '系统消息',
  2: '维修工单',
  3: '保养工单',
  4: '报警消息',
  5: '预警消息',
  6: '保养通知',
  7: '写入复核',
};

// ---- test mode only ----

/**
 * `POST /__test/push` (JSON body) on the API port of a server started with TUVARO_TEST_MODE=1: delivers
 * `message` as is to every open, logged-in connection of the company `CUS_ID` on the named channel.
 * Answer: the usual envelope, `data` = { delivered: number of connections reached }.
 */
export interface TestPushRequest {
  CUS_ID: string | number;
  channel: 'device' | 'msg';
  message: DeviceEvent | ChannelMessage[];
}

export interface TestPushResult {
  delivered: number;
}
