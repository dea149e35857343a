import type { ClientSettings, DeviceEvent, DeviceRecord, MessageRecord } from '../../../contract';
import type { Clock } from '../platform/clock';
import type { SocketFactory, SocketLike } from '../platform/socket';
import type { HeartbeatMark, TickerEntry, UserInfo } from '../core/state';
import type { ChannelLink } from '../core/link';
import { timestampToTime } from '../core/time';
import { socketScheme } from '../settings';
import { createBackoff } from './backoff';
import { createConnection, parseFrame } from './connection';
import { createDeviceIndex } from './deviceIndex';
import { createDeviceEventHandler } from './deviceEvents';
import { bindMessage, classifyFrame, heartbeatMessage, loginAccepted, loginMessage, unbindMessage } from './deviceMessages';
import { createTicker, heartbeatExpired, isEmptyMark, unixSeconds } from './heartbeat';

export const NO_SOCKET_DEVICE = '您的手机暂不支持实时通讯,无法使用实时数据、远程控制等功能';

export interface DeviceChannelDeps {
  state: {
    websocketURL: string;
    settings: ClientSettings;
    USER_INFO: Pick<UserInfo, 'token' | 'USER_ID' | 'USER_TYPE'>;
    DEVICES: DeviceRecord[];
    SWIPER: TickerEntry[];
    /** Counts registry loads (the index rebuilds on each). */
    registryGen?: number;
    /** Phone time of the last event, as display text. */
    lastEventAt?: string;
  };
  channels: { deviceWebsocket: SocketLike | null; deviceHeartBeat: HeartbeatMark };
  /** Every device event, once the registry, ticker and store have taken it. */
  realdata(event: unknown): void;
  /** Deliveries for the message centre. */
  msgdata(data: unknown): void;
  addMessage(record: MessageRecord): void;
  raiseUnread(): void;
  openSocket: SocketFactory | null;
  clock: Clock;
  alert(text: string): void;
  log(...parts: unknown[]): void;
  random?: () => number;
  /** Up, down or off, for the connection notice. */
  link?(link: ChannelLink): void;
  /** The log-in was accepted again after a drop: what the screens show may have changed meanwhile. */
  reconnected?(): void;
}

/** Live values of one device for the screen in view; survives reconnects. */
export interface LiveBinding {
  bindReal(deviceId: string | number): void;
  unBindReal(deviceId: string | number): void;
  connected(): boolean;
}

/**
 * The device event channel: log-in, heartbeat from the accepted log-in, events into the registry,
 * ticker and message store, then to `realdata`.
 */
export function createDeviceChannel(deps: DeviceChannelDeps) {
  const { state, channels, clock } = deps;
  const backoff = createBackoff(deps.random);
  /** Bound device id → number of holders. */
  const bindings = new Map<string, number>();
  let loggedIn = false;
  /** A log-in was accepted since the channel was last ended: a later acceptance is a comeback. */
  let hadSession = false;

  const mark = {
    get: () => channels.deviceHeartBeat,
    set: (m: HeartbeatMark) => void (channels.deviceHeartBeat = m),
  };

  const handleEvent = createDeviceEventHandler({
    devices: createDeviceIndex(() => state.DEVICES, () => state.registryGen ?? 0),
    swiper: { get: () => state.SWIPER, set: (list) => void (state.SWIPER = list) },
    addMessage: deps.addMessage,
    raiseUnread: deps.raiseUnread,
    msgdata: (ev) => deps.msgdata(ev),
    realdata: (ev) => deps.realdata(ev),
  });

  const conn = createConnection({
    openSocket: deps.openSocket,
    clock,
    backoff,
    holder: { get: () => channels.deviceWebsocket, set: (s) => void (channels.deviceWebsocket = s) },
    url: () => `${socketScheme(state.settings)}://${state.websocketURL}`,
    noSocket: () => deps.alert(NO_SOCKET_DEVICE),
    opened: () => {
      // The old connection's mark says nothing about this one.
      mark.set(null);
      conn.send(loginMessage(state.USER_INFO));
    },
    message: onFrame,
    closed: stopSession,
    link: deps.link,
    log: deps.log,
  });

  function stopSession(): void {
    loggedIn = false;
    heartbeat.stop();
  }

  function fn_timer_heartBeat(): void {
    if (heartbeatExpired(mark, unixSeconds(clock), (now) => conn.send(heartbeatMessage(now)))) {
      heartbeat.stop();
      conn.drop();
    }
  }

  const heartbeat = createTicker(clock, fn_timer_heartBeat);

  function onFrame(textFrame: string): void {
    const frame = classifyFrame(parseFrame(textFrame));
    if (!frame) return;
    if (frame.kind === 'event') {
      if ('lastEventAt' in state) state.lastEventAt = timestampToTime(unixSeconds(clock));
      handleEvent(frame.event as DeviceEvent);
      return;
    }
    const answer = frame.answer;
    if (loginAccepted(answer)) {
      loggedIn = true;
      backoff.reset();
      heartbeat.start();
      // What screens bound before a reconnect is bound again on the new connection.
      for (const id of bindings.keys()) conn.send(bindMessage(id));
      if (hadSession) deps.reconnected?.();
      hadSession = true;
    }
    if (!isEmptyMark(answer.HeartBeat)) mark.set(answer.HeartBeat ?? null);
  }

  const binding: LiveBinding = {
    bindReal(deviceId) {
      const id = String(deviceId);
      const holders = bindings.get(id) ?? 0;
      bindings.set(id, holders + 1);
      if (holders === 0 && loggedIn) conn.send(bindMessage(id));
    },
    unBindReal(deviceId) {
      const id = String(deviceId);
      const holders = bindings.get(id) ?? 0;
      if (holders <= 1) {
        bindings.delete(id);
        if (holders === 1 && loggedIn) conn.send(unbindMessage(id));
      } else bindings.set(id, holders - 1);
    },
    connected: conn.connected,
  };

  return {
    connectWebsockt: conn.connect,
    suspend: conn.suspend,
    resume: conn.resume,
    fn_timer_heartBeat,
    stopHeartBeat: heartbeat.stop,
    /** Logout: ends the channel without reconnection and forgets every binding. */
    end(): void {
      bindings.clear();
      stopSession();
      hadSession = false;
      mark.set(null);
      conn.end();
    },
    binding,
  };
}

export type DeviceChannel = ReturnType<typeof createDeviceChannel>;
