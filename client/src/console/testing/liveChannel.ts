import type { DeviceRecord } from '../../../../contract';
import { createDeviceChannel } from '../../channels/deviceChannel';
import { fakeSockets } from '../../channels/testing/fakeSocket';
import type { HeartbeatMark, TickerEntry } from '../../core/state';
import { realClock } from '../../platform/clock';
import { createFeed } from '../../core/feed';
import { DEFAULT_SETTINGS } from '../../settings';
import type { LiveDeps, LiveMemory } from '../consoleFrame';

/**
 * The app's device channel over a fake socket, logged in, for console screens under test (with
 * fake timers installed). `binds()` lists the bind and unbind messages sent, `push` plays the server.
 */
export function liveChannel(memory?: LiveMemory, devices: DeviceRecord[] = []) {
  const fake = fakeSockets();
  const data = createFeed<unknown>();
  const channel = createDeviceChannel({
    state: { websocketURL: 'h:1', settings: { ...DEFAULT_SETTINGS }, USER_INFO: { token: 't', USER_ID: '7', USER_TYPE: '1' }, DEVICES: devices, SWIPER: [] as TickerEntry[] },
    channels: { deviceWebsocket: null, deviceHeartBeat: null as HeartbeatMark },
    realdata: (e) => data.emit(e),
    msgdata: () => undefined,
    raiseUnread: () => undefined,
    alert: () => undefined,
    addMessage: () => undefined,
    openSocket: fake.factory,
    clock: realClock,
    log: () => undefined,
    random: () => 0.5,
  });
  channel.connectWebsockt();
  const socket = fake.last();
  socket.open();
  socket.receive({ Result: 0, USER_ID: '7' });
  const deps: LiveDeps = { binding: { bindReal: (id) => channel.binding.bindReal(id), unBindReal: (id) => channel.binding.unBindReal(id) }, onData: data.on, clock: realClock, memory };
  return {
    deps,
    /** Hands an event to the screens as the channel would after taking it. */
    emit: (event: unknown) => data.emit(event),
    /** Subscriptions the screens hold now. */
    listeners: () => data.size(),
    binds: () => socket.sent.filter((m) => m !== null && typeof m === 'object' && ('BindReal' in m || 'UnBindReal' in m)),
    push: (message: Record<string, unknown>, time = 1_772_352_000, type: number | string = 1) =>
      socket.receive({ ex: 'ex_qelvo_data', Did: 0, Time: time, Type: type, Message: message }),
  };
}
