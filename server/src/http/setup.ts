import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { Config } from '../config';
import { fail } from '../wire/envelope';
import { registerCompression } from './delivery';

const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * What the HTTP parser refuses before any route sees it (oversized headers, a request that took too
 * long) still gets an envelope, written to the socket directly.
 */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const msg = err.code === 'HPE_HEADER_OVERFLOW' ? '请求头过大' : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时' : '请求格式错误';
  const body = JSON.stringify(fail(msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The Fastify instance with its limits, body and cookie parsing, compression, and every failure as an envelope. */
export async function createServer(config: Config, logger: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // A client that never finishes its request must not hold a connection for good.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
    clientErrorHandler: clientError,
    // Only a named balancer may say who the client is; anyone else's forwarded header is ignored.
    trustProxy: config.trustProxy || false,
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(200).send(fail('请求格式错误')),
  });
  await app.register(cookie);
  await app.register(formbody);
  await registerCompression(app);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/' || request.url.startsWith('/?')) return reply.code(200).send(fail('不支持的请求方法'));
    return reply.code(404).send(fail('没有这个地址'));
  });
  // Every failure reaches the client as an envelope it can show.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : err.statusCode && err.statusCode < 500 ? '请求格式错误' : '服务器内部错误';
    if (!err.statusCode || err.statusCode >= 500) app.log.error(err);
    reply.code(200).send(fail(msg));
  });
  return app;
}
