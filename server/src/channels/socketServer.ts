import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { tokenBucket } from './rateLimit';

/** What one connection may cost the server before it is cut off. */
export interface Limits {
  /** Frames handled at once, and per second after that; frames beyond are dropped. */
  burst: number;
  perSecond: number;
  /** Dropped frames after which the connection is closed. */
  strikes: number;
  /** Largest frame accepted; a larger one closes the connection (1009). */
  maxPayload: number;
  /** A connection that has not logged in by then is closed. */
  loginTimeoutMs: number;
  /** Unsent bytes queued for a peer that does not read; beyond this it is dropped. */
  maxBuffered: number;
  /** Connections one session may hold on a channel; a further log-in closes the oldest. */
  maxPerSession: number;
  /** How often connections are looked over for sessions that expired unused. */
  sessionSweepMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  burst: 30,
  perSecond: 5,
  strikes: 50,
  maxPayload: 16 * 1024,
  loginTimeoutMs: 15_000,
  maxBuffered: 1024 * 1024,
  // A phone holds one connection per channel, a reconnect briefly two; a few browser tabs share a session.
  maxPerSession: 8,
  sessionSweepMs: 1000,
};

export const CLOSE = {
  policy: 1008,
  loginRefused: 4001,
  loginTimeout: 4002,
  sessionEnded: 4003,
  tooMany: 4004,
} as const;

export interface Peer {
  readonly id: number;
  readonly open: boolean;
  send(message: unknown): void;
  /** Sends a frame already written as JSON text (one text for many peers). */
  sendText(text: string): void;
  close(code: number, reason: string): void;
  /** Stops the log-in timeout. */
  loggedIn(): void;
}

export interface PeerHandlers {
  /** A parsed JSON object or list from a text frame within the rate; one at a time, in order of arrival. */
  message(value: object): void | Promise<void>;
  /** Once, whatever closed the connection, after the messages before it. */
  close(): void;
}

export interface ChannelServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A WebSocket server whose connections only ever hand their owner well-formed JSON at a sane rate:
 * binary frames, frames that are not JSON or not an object, and frames over the rate are dropped; a
 * flood, an oversized frame or a missing log-in closes the connection.
 */
export async function listenChannel(
  port: number,
  limits: Limits,
  accept: (peer: Peer) => PeerHandlers,
  log: (line: string) => void = () => {},
  host = '127.0.0.1',
): Promise<ChannelServer> {
  const wss = new WebSocketServer({ port, host, maxPayload: limits.maxPayload, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  // Errors after start-up belong to single connections.
  wss.on('error', (e) => log(`channel server error: ${String(e)}`));
  let nextId = 1;

  wss.on('connection', (ws: WebSocket) => {
    const id = nextId++;
    const bucket = tokenBucket(limits.burst, limits.perSecond);
    let strikes = 0;
    let loginTimer: NodeJS.Timeout | undefined = setTimeout(() => peer.close(CLOSE.loginTimeout, 'login timeout'), limits.loginTimeoutMs);
    const peer: Peer = {
      id,
      get open() {
        return ws.readyState === ws.OPEN;
      },
      send(message) {
        peer.sendText(JSON.stringify(message));
      },
      sendText(text) {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > limits.maxBuffered) {
          // A peer that stopped reading would make the server hold its events without bound.
          ws.terminate();
          return;
        }
        ws.send(text);
      },
      close(code, reason) {
        if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
      },
      loggedIn() {
        clearTimeout(loginTimer);
        loginTimer = undefined;
      },
    };
    const handlers = accept(peer);
    /** Messages are handled in turn: one that waits for the store holds back those after it. */
    let turn: Promise<void> = Promise.resolve();
    const inTurn = (fn: () => void | Promise<void>) => {
      turn = turn.then(fn).catch((e: unknown) => log(`channel message failed: ${String(e)}`));
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!bucket.take()) {
        strikes += 1;
        if (strikes >= limits.strikes) peer.close(CLOSE.policy, 'too many messages');
        return;
      }
      if (isBinary) return;
      let value: unknown;
      try {
        value = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (value === null || typeof value !== 'object') return;
      inTurn(() => handlers.message(value));
    });
    ws.on('error', () => {
      // The close that follows releases the connection.
    });
    ws.once('close', () => {
      clearTimeout(loginTimer);
      inTurn(() => handlers.close());
    });
  });

  return {
    port: (wss.address() as AddressInfo).port,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
