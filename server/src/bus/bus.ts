import type { ChannelMessage, DeviceEvent } from '../../../contract';

/** Who a message is for: every user of a company, or one user. */
export type MessageTarget = { cusId: number } | { userId: number };

/** What travels between the simulator, the services and the channels, each scoped to one company or user. */
export interface BusTopics {
  /** An event for the device channels of one company, sent as is. */
  device: { cusId: number; event: DeviceEvent };
  /** A device's latest values (all its points, `ts` in ms): every process keeps them; bound connections send them at once. */
  values: { cusId: number; deviceId: number; values: Record<string, number | string>; ts: number };
  /**
   * Notifications for the message channels. `alarm`: a warning or alarm raised with a device event;
   * a user on the device channel at that moment has it from there and is not sent it again.
   */
  message: { target: MessageTarget; messages: ChannelMessage[]; alarm?: boolean };
}

export type Topic = keyof BusTopics;
type Handler<K extends Topic> = (payload: BusTopics[K]) => void;

/**
 * Questions with one answer, sent to whichever process serves them (`address` picks the server, e.g. the
 * process a device is connected to). Each entry: what is asked, what comes back.
 */
export interface BusRequests {
  /** Set-point writes for one device: one result per key, "ok" or the reason it was refused. */
  deviceWrite: { ask: { deviceId: number; kv: Record<string, number | string> }; answer: { results: Record<string, string> } };
}

export type RequestName = keyof BusRequests;
type Server<K extends RequestName> = (ask: BusRequests[K]['ask']) => Promise<BusRequests[K]['answer']>;

/** No process serves that address, or none answered in time. */
export class NoResponder extends Error {}

export interface Bus {
  publish<K extends Topic>(topic: K, payload: BusTopics[K]): void;
  /** Returns the function that ends the subscription. */
  subscribe<K extends Topic>(topic: K, handler: Handler<K>): () => void;
  /** Asks the one server of `name` at `address`; rejects with NoResponder when none answers within `timeoutMs`. */
  request<K extends RequestName>(name: K, address: string, ask: BusRequests[K]['ask'], timeoutMs: number): Promise<BusRequests[K]['answer']>;
  /** Serves `name` at `address` from this process; returns the function that stops serving. */
  serve<K extends RequestName>(name: K, address: string, server: Server<K>): () => void;
}

/** In-process and synchronous: a publish has reached every subscriber when it returns. */
export function createBus(onError: (e: unknown) => void = (e) => console.error('bus subscriber failed', e)): Bus {
  const handlers: { [K in Topic]: Set<Handler<K>> } = { device: new Set(), values: new Set(), message: new Set() };
  const servers = new Map<string, (ask: unknown) => Promise<unknown>>();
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
    async request(name, address, ask, timeoutMs) {
      const server = servers.get(`${name}:${address}`);
      if (!server) throw new NoResponder(`${name} ${address}`);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NoResponder(`${name} ${address}`)), timeoutMs);
      });
      try {
        return (await Promise.race([server(ask), late])) as Awaited<ReturnType<Bus['request']>>;
      } finally {
        clearTimeout(timer);
      }
    },
    serve(name, address, server) {
      const key = `${name}:${address}`;
      const own = server as (ask: unknown) => Promise<unknown>;
      servers.set(key, own);
      return () => {
        if (servers.get(key) === own) servers.delete(key);
      };
    },
  };
}

/** Sends notifications to a company's or a user's message channels (work orders, notices, system messages). */
export function publishMessage(bus: Bus, target: MessageTarget, message: ChannelMessage | ChannelMessage[], options: { alarm?: boolean } = {}): void {
  const messages = Array.isArray(message) ? message : [message];
  if (messages.length > 0) bus.publish('message', { target, messages, ...(options.alarm ? { alarm: true } : {}) });
}
