import type { MessageRecord } from '../../../contract';
import type { SessionParts } from '../core/auth';
import type { createLinkMonitor } from '../core/link';
import type { Ui } from '../core/ui';
import { createFeed } from '../core/feed';
import type { ChannelHandles, state as appState } from '../core/state';
import type { Clock } from '../platform/clock';
import type { SocketFactory } from '../platform/socket';
import type { MessageStore } from '../messages/store';
import { createDeviceChannel } from './deviceChannel';
import { createMsgChannel } from './msgChannel';
import { createLiveMemory } from './liveMemory';

export interface ChannelsDeps {
  state: typeof appState;
  channels: ChannelHandles;
  raiseUnread(): void;
  store: MessageStore;
  link: Pick<ReturnType<typeof createLinkMonitor>, 'channel'>;
  /** States changed while the link was gone: fetch them rather than trust the stream. */
  reloadRegistry(): void;
  openSocket: SocketFactory | null;
  clock: Clock;
  ui: Ui;
  log(...parts: unknown[]): void;
  /** Where device events and the deliveries for the message centre go. */
  realdata(event: unknown): void;
  msgdata(data: unknown): void;
}

/** Both channels, writing into the signed-in user's store. */
export function createChannels(deps: ChannelsDeps) {
  const arrived = createFeed<MessageRecord>(deps.log);
  const common = {
    channels: deps.channels,
    raiseUnread: deps.raiseUnread,
    addMessage: (record: MessageRecord) => {
      deps.store.method.add(record);
      arrived.emit(record);
    },
    openSocket: deps.openSocket,
    clock: deps.clock,
    alert: (text: string) => deps.ui.alert(text),
    log: deps.log,
    msgdata: deps.msgdata,
  };
  const deviceChannel = createDeviceChannel({
    ...common,
    state: deps.state,
    realdata: deps.realdata,
    link: (l) => deps.link.channel('device', l),
    reconnected: () => deps.reloadRegistry(),
  });
  const msgChannel = createMsgChannel({ ...common, state: deps.state, link: (l) => deps.link.channel('msg', l) });

  const sessionParts: SessionParts = {
    openStore: (userId) => deps.store.initDB(userId),
    closeStore: () => deps.store.method.closeDB(),
    connectDevice: () => deviceChannel.connectWebsockt(),
    connectMsg: () => msgChannel.connectMsgWebsockt(),
    stopHeartbeats: () => {
      deviceChannel.stopHeartBeat();
      msgChannel.stopHeartBeat();
    },
    endDevice: () => deviceChannel.end(),
    endMsg: () => msgChannel.end(),
  };

  return {
    deviceChannel,
    msgChannel,
    /** Live-value binding for console screens. */
    liveBinding: deviceChannel.binding,
    /** What the console screens last heard of each device. */
    liveMemory: createLiveMemory(),
    sessionParts,
    /** Told of every message a channel stores (the in-app notice, the phone shell's notifications). */
    onMessageArrived: arrived.on,
  };
}

export type Channels = ReturnType<typeof createChannels>;
