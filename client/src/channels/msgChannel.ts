/*
 * Keeps the connection that delivers notifications: it logs in on opening, beats at an interval
 * and passes each usable frame on. The connection object calls back into `opened`, `message` and
 * `closed`, which start the ticker, handle the frame and stop the ticker. Socket and heartbeat
 * mark live in the caller's `channels` object, not here. A frame with `T` renews the mark, and a
 * tick that finds the mark too old drops the connection.
 */
import type { ChannelMessage, ClientSettings, MessageRecord } from '../../../contract';
import type { Clock } from '../platform/clock';
import type { SocketFactory, SocketLike } from '../platform/socket';
import type { HeartbeatMark, UserInfo } from '../core/state';
import type { ChannelLink } from '../core/link';
import { socketScheme } from '../settings';
import { createBackoff } from './backoff';
import { createConnection, parseFrame } from './connection';
import { createTicker, heartbeatExpired, unixSeconds } from './heartbeat';
import { msgLoginMessage, PONG, toRecord } from './msgMessages';

export const NO_SOCKET_MSG = '您的手机暂不支持实时通讯,无法使用消息功能';

export interface MsgChannelDeps {
  state: {
    Domain: string;
    settings: ClientSettings;
    USER_INFO: Pick<UserInfo, 'token' | 'USER_ID' | 'USER_TYPE'>;
  };
  channels: { msgWebsocket: SocketLike | null; msgHeartBeat: HeartbeatMark };
  /** Every delivery, for the message centre. */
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
}

/**
 * The message channel: log-in and heartbeat from opening; every delivered notification is stored,
 * raises the badge, and the delivery goes to `msgdata`.
 */
export function createMsgChannel(deps: MsgChannelDeps) {
  const { state, channels, clock } = deps;
  const backoff = createBackoff(deps.random);

  const mark = {
    get: () => channels.msgHeartBeat,
    set: (m: HeartbeatMark) => void (channels.msgHeartBeat = m),
  };

  const conn = createConnection({
    openSocket: deps.openSocket,
    clock,
    backoff,
    holder: { get: () => channels.msgWebsocket, set: (s) => void (channels.msgWebsocket = s) },
    // Built at each call, so a host, port or scheme changed in `state` counts from the next call.
    url: () => `${socketScheme(state.settings)}://${state.Domain}:${state.settings.msgPort}`,
    noSocket: () => deps.alert(NO_SOCKET_MSG),
    opened: () => {
      // The old connection's mark says nothing about this one.
      mark.set(null);
      // Must come before `heartbeat.start()`, which ticks at once and would otherwise send PONG
      // ahead of the log-in.
      conn.send(msgLoginMessage(state.USER_INFO));
      heartbeat.start();
    },
    message: onFrame,
    closed: () => {
      deps.log('msg ws断开');
      heartbeat.stop();
    },
    endedClose: () => deps.log('登出造成msg_ws关闭'),
    link: deps.link,
    log: deps.log,
  });

  function fn_msg_timer_heartBeat(): void {
    // With a mark of 1000, the tick at 1180 passes, since 180 is not over the limit; the one at
    // 1240 clears the mark and closes.
    if (heartbeatExpired(mark, unixSeconds(clock), () => conn.send(PONG))) {
      heartbeat.stop();
      conn.drop();
    }
  }

  const heartbeat = createTicker(clock, fn_msg_timer_heartBeat);

  function onFrame(textFrame: string): void {
    if (textFrame === '') return;
    const data = parseFrame(textFrame);
    if (data === undefined) return;
    if (Array.isArray(data) && data.length === 0) return;
    // No log-in answer exists here: the first frame the server sends shows it took us.
    backoff.reset();
    if (data !== null && typeof data === 'object' && !Array.isArray(data) && 'T' in data) {
      // Kept as it came. Null or an empty string counts as no mark, so the next tick sets its own
      // time.
      mark.set((data as { T: HeartbeatMark }).T);
    }
    if (Array.isArray(data)) {
      for (const m of data) {
        // A skipped entry is neither stored nor counted, but it stays in the list given to
        // `msgdata`.
        if (m === null || typeof m !== 'object') continue;
        deps.addMessage(toRecord(m as ChannelMessage));
        deps.raiseUnread();
      }
    }
    deps.msgdata(data);
  }

  return {
    connectMsgWebsockt: conn.connect,
    suspend: conn.suspend,
    resume: conn.resume,
    fn_msg_timer_heartBeat,
    stopHeartBeat: heartbeat.stop,
    /** Logout: ends the channel without reconnection. */
    end(): void {
      // Stopping twice is harmless, as the ticker ignores a stop when no timer runs.
      heartbeat.stop();
      mark.set(null);
      conn.end();
    },
    connected: conn.connected,
  };
}

export type MsgChannel = ReturnType<typeof createMsgChannel>;
