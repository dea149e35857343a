import type { SessionParts } from '../core/auth';
import { channels, hooks, raiseUnread, state } from '../core/state';
import { ui } from '../core/ui';
import { realClock } from '../platform/clock';
import { indexedStore } from '../platform/indexedStore';
import { log } from '../platform/log';
import { onPageHide } from '../platform/pageHide';
import { socketFactory } from '../platform/socketSupport';
import { createMessageStore } from '../messages/store';
import { createDeviceChannel } from './deviceChannel';
import { createMsgChannel } from './msgChannel';

/** The app's message store and both channels, on the real platform. */
export const messageStore = createMessageStore(indexedStore, log, { clock: realClock, onHide: onPageHide });

const common = {
  hooks,
  channels,
  raiseUnread,
  addMessage: (record: Parameters<typeof messageStore.method.add>[0]) => messageStore.method.add(record),
  openSocket: socketFactory,
  clock: realClock,
  alert: (text: string) => ui.alert(text),
  log,
};

export const deviceChannel = createDeviceChannel({ ...common, state });
export const msgChannel = createMsgChannel({ ...common, state });

/** Live-value binding for console screens. */
export const liveBinding = deviceChannel.binding;

export const sessionParts: SessionParts = {
  openStore: (userId) => messageStore.initDB(userId),
  closeStore: () => messageStore.method.closeDB(),
  connectDevice: () => deviceChannel.connectWebsockt(),
  connectMsg: () => msgChannel.connectMsgWebsockt(),
  stopHeartbeats: () => {
    deviceChannel.stopHeartBeat();
    msgChannel.stopHeartBeat();
  },
  endDevice: () => deviceChannel.end(),
  endMsg: () => msgChannel.end(),
};
