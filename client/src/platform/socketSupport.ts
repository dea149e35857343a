import { openSocket, type SocketFactory } from './socket';

/** The socket factory, or null where the platform offers no WebSocket. */
export const socketFactory: SocketFactory | null = typeof WebSocket === 'function' ? openSocket : null;
