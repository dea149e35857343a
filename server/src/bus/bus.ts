import type { ChannelMessage, DeviceEvent } from '../../../contract';

/** Who a message is for: every user of a company, or one user. */
export type MessageTarget = { cusId: number } | { userId: number };

export type ChannelName = 'device' | 'msg';

/** One logged-in channel connection, on whichever process holds it. */
export interface PresenceEntry {
  process: string;
  channel: ChannelName;
  /** The connection's number on its process and channel. */
  id: number;
  userId: number;
  sidHash: string;
  /** When its log-in was accepted: the oldest of a session is the first to go. */
  at: number;
}

/** Channel connections coming and going on one process, told to the others. */
export type PresenceAnnouncement =
  | { op: 'join'; process: string; entry: PresenceEntry }
  | { op: 'leave'; process: string; channel: ChannelName; id: number }
  /** All of the process's connections: sent every few seconds and when another process says hello. */
  | { op: 'state'; process: string; entries: PresenceEntry[] }
  | { op: 'hello'; process: string }
  | { op: 'bye'; process: string };

/** Messages kept for one user, with their mailbox ids in the order of the messages. */
export interface Delivery {
  userId: number;
  ids: number[];
}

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
  /** A session ended (logout, expiry) on some process: its channel connections close everywhere. */
  /** Notifications kept in the mailboxes (once), for every process to hand to the users' connections. */
  mail: { messages: ChannelMessage[]; deliveries: Delivery[] };
  sessionEnd: { sidHash: string };
  presence: PresenceAnnouncement;
}

export type Topic = keyof BusTopics;
export type Handler<K extends Topic> = (payload: BusTopics[K]) => void;

export interface SubscribeOptions {
  /** Hears only what this process publishes (work that must be done once, by the process that raised it). */
  local?: boolean;
}

/**
 * Questions with one answer, sent to whichever process serves them (`address` picks the server, e.g. the
 * process a device is connected to). Each entry: what is asked, what comes back.
 */
export interface BusRequests {
  /** Set-point writes for one device: one result per key, "ok" or the reason it was refused. */
  deviceWrite: { ask: { deviceId: number; kv: Record<string, number | string> }; answer: { results: Record<string, string> } };
}

export type RequestName = keyof BusRequests;
export type Server<K extends RequestName> = (ask: BusRequests[K]['ask']) => Promise<BusRequests[K]['answer']>;

/** No process serves that address, or none answered in time. */
export class NoResponder extends Error {}

export interface Bus {
  publish<K extends Topic>(topic: K, payload: BusTopics[K]): void;
  /** Returns the function that ends the subscription. */
  subscribe<K extends Topic>(topic: K, handler: Handler<K>, options?: SubscribeOptions): () => void;
  /** Asks the one server of `name` at `address`; rejects with NoResponder when none answers within `timeoutMs`. */
  request<K extends RequestName>(name: K, address: string, ask: BusRequests[K]['ask'], timeoutMs: number): Promise<BusRequests[K]['answer']>;
  /** Serves `name` at `address` from this process; returns the function that stops serving. */
  serve<K extends RequestName>(name: K, address: string, server: Server<K>): () => void;
  /** Resolves once what this process published has left it (a no-op in-process). */
  flush(): Promise<void>;
  /** Stops every subscription and server of this bus; further publishes are dropped. */
  close(): Promise<void>;
}

/** Hands a payload to each handler; one failing must not keep it from the others. */
export function deliver(handlers: Iterable<(payload: unknown) => void>, payload: unknown, onError: (e: unknown) => void): void {
  for (const handler of [...handlers]) {
    try {
      handler(payload);
    } catch (e) {
      onError(e);
    }
  }
}

/** In-process and synchronous: a publish has reached every subscriber when it returns. */
export function createBus(onError: (e: unknown) => void = (e) => console.error('bus subscriber failed', e)): Bus {
  type Entry = (payload: unknown) => void;
  const handlers = new Map<Topic, Set<Entry>>();
  const servers = new Map<string, (ask: unknown) => Promise<unknown>>();
  let closed = false;
  return {
    publish(topic, payload) {
      if (!closed) deliver(handlers.get(topic) ?? [], payload, onError);
    },
    // Every subscriber is local here.
    subscribe(topic, handler) {
      let set = handlers.get(topic);
      if (!set) handlers.set(topic, (set = new Set()));
      const entry = handler as Entry;
      set.add(entry);
      return () => void set.delete(entry);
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
    async flush() {},
    async close() {
      closed = true;
      handlers.clear();
      servers.clear();
    },
  };
}

/** Sends notifications to a company's or a user's message channels (work orders, notices, system messages). */
export function publishMessage(bus: Bus, target: MessageTarget, message: ChannelMessage | ChannelMessage[], options: { alarm?: boolean } = {}): void {
  const messages = Array.isArray(message) ? message : [message];
  if (messages.length > 0) bus.publish('message', { target, messages, ...(options.alarm ? { alarm: true } : {}) });
}
