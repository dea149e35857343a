import type { ChannelMessage, DeviceEvent } from '../../../contract';

/** Who a message is for: every user of a company, or one user. */
export type MessageTarget = { cusId: number } | { userId: number };

/** What travels between the simulator, the services and the channels, each scoped to one company or user. */
export interface BusTopics {
  /** An event for the device channels of one company, sent as is. */
  device: { cusId: number; event: DeviceEvent };
  /** A device's live values changed out of turn (a set-point write): bound connections send them at once. */
  values: { cusId: number; deviceId: number };
  /**
   * Notifications for the message channels. `alarm`: a warning or alarm raised with a device event;
   * a user on the device channel at that moment has it from there and is not sent it again.
   */
  message: { target: MessageTarget; messages: ChannelMessage[]; alarm?: boolean };
}

export type Topic = keyof BusTopics;
type Handler<K extends Topic> = (payload: BusTopics[K]) => void;

export interface Bus {
  publish<K extends Topic>(topic: K, payload: BusTopics[K]): void;
  /** Returns the function that ends the subscription. */
  subscribe<K extends Topic>(topic: K, handler: Handler<K>): () => void;
}

/** In-process and synchronous: a publish has reached every subscriber when it returns. */
export function createBus(onError: (e: unknown) => void = (e) => console.error('bus subscriber failed', e)): Bus {
  const handlers: { [K in Topic]: Set<Handler<K>> } = { device: new Set(), values: new Set(), message: new Set() };
  return {
    publish(topic, payload) {
      for (const h of handlers[topic]) {
        // One failing subscriber must not keep the event from the others.
        try {
          h(payload);
        } catch (e) {
          onError(e);
        }
      }
    },
    subscribe(topic, handler) {
      const set = handlers[topic];
      set.add(handler);
      return () => void set.delete(handler);
    },
  };
}

/** Sends notifications to a company's or a user's message channels (work orders, notices, system messages). */
export function publishMessage(bus: Bus, target: MessageTarget, message: ChannelMessage | ChannelMessage[], options: { alarm?: boolean } = {}): void {
  const messages = Array.isArray(message) ? message : [message];
  if (messages.length > 0) bus.publish('message', { target, messages, ...(options.alarm ? { alarm: true } : {}) });
}
