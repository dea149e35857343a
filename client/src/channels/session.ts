import type { SessionParts } from '../core/auth';
import { appLink } from '../core/api';
import { reloadRegistry } from '../core/session';
import { channels, hooks, raiseUnread, state } from '../core/state';
import { ui } from '../core/ui';
import { realClock } from '../platform/clock';
import { log } from '../platform/log';
import { socketFactory } from '../platform/socketSupport';
import { messageStore } from '../messages/appStore';
import { createDeviceChannel } from './deviceChannel';
import { createMsgChannel } from './msgChannel';

/** Both channels on the real platform, writing into the signed-in user's store. */

type StoredMessage = Parameters<typeof messageStore.method.add>[0];
const arrivedListeners = new Set<(record: StoredMessage) => void>();

/** Told of every message a channel stores (the in-app notice, the phone shell's notifications). */
export function onMessageArrived(fn: (record: StoredMessage) => void): void {
  arrivedListeners.add(fn);
}

const common = {
  hooks,
  channels,
  raiseUnread,
  addMessage: (record: StoredMessage) => {
    messageStore.method.add(record);
    for (const l of arrivedListeners) l(record);
  },
  openSocket: socketFactory,
  clock: realClock,
  alert: (text: string) => ui.alert(text),
  log,
};

export const deviceChannel = createDeviceChannel({
  ...common,
  state,
  link: (l) => appLink.channel('device', l),
  // States changed while the link was gone: fetch them rather than trust the stream.
  reconnected: () => reloadRegistry(),
});
export const msgChannel = createMsgChannel({ ...common, state, link: (l) => appLink.channel('msg', l) });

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
