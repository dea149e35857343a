import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { UNKNOWN_SERVICE, type ClientSettings, type Envelope, type ServiceName } from '../../../contract';
import { REQUESTS } from '../../../contract/requests';
import { publicAddress, type Config } from '../config';
import type { Repos } from '../store/store';
import { createBus, type Bus } from '../bus/bus';
import { createGuards, type Guards } from '../services/guards';
import type { DevicePort, ServiceDef, ServiceMap } from '../services/service';
import { isStoredPhotoName } from '../store/photoFiles';
import { deviceWrites } from '../devices/writes';
import { registerDocuments } from '../uploads/documents';
import { documentLinks, keptSecret } from '../uploads/documentLinks';
import { fail, loginExpired, noRight } from '../wire/envelope';
import { BadInput, requestReaders } from '../wire/requests';
import { ownerMarks } from '../wire/ownerMark';
import { SESSION_COOKIE, sessionCookie } from '../wire/session';
import { fairGates, type FairGates } from './fairness';
import { clientCacheHeaders, registerCompression, REVALIDATE } from './delivery';
import { createRequestIds, REPEATABLE, REQUEST_ID_HEADER } from './requestIds';

const PUBLIC_DIR = path.resolve(import.meta.dirname, '../../public');
/** Pictures packaged with the client share the image base with the server's own. */
const CLIENT_IMAGES = path.resolve(import.meta.dirname, '../../../client/public/images');
const BODY_LIMIT = 4 * 1024 * 1024;

export interface AppOptions {
  config: Config;
  repos: Repos;
  services: ServiceMap;
  /** Where set-point writes go; none reachable when absent. */
  devices?: DevicePort;
  /** The latest values each device reported, for the write log's values before. */
  reported?: DevicePort['reported'];
  /** Where services send notifications; a bus of its own when not given (tests without channels). */
  bus?: Bus;
  /** Extra routes (server pages, test-mode surface) registered by their owners. */
  plugins?: ((app: FastifyInstance) => void | Promise<void>)[];
  logger?: boolean;
  /** Guessing and flood limits; fresh ones by default. */
  guards?: Guards;
  /** Whether this process can serve its share (a balancer asks `/healthz`); always, by default. */
  healthy?: () => boolean;
  /** Turns of each user's requests; fresh ones by default. */
  fairness?: FairGates;
}

/** "App/User/Login" and "App.User.Login" name the same service. */
export function normaliseServiceName(raw: string): string {
  return raw.replace(/\//g, '.');
}

/** Query keys and form fields of a request as one record; form fields win. */
function inputOf(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

export function clientSettings(config: Config): ClientSettings {
  const at = publicAddress(config);
  return {
    host: at.host,
    scheme: 'http',
    apiPort: at.apiPort,
    msgPort: at.msgWsPort,
    imageBase: `http://${at.host}:${at.apiPort}/app/images/`,
    mapKey: config.mapKey,
    mapCode: config.mapCode,
  };
}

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

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config, repos, services } = opts;
  const bus = opts.bus ?? createBus();
  const devices = opts.devices ?? deviceWrites(bus, opts.reported);
  const guards = opts.guards ?? createGuards(repos.sessions.now);
  const turns = opts.fairness ?? fairGates();
  // One compiled validator per service, since all services share one route.
  const readers = requestReaders(REQUESTS);
  const app = Fastify({
    logger: opts.logger ?? false,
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

  const serverSecret = () => config.secret || keptSecret(config.dataDir);
  const links = documentLinks(serverSecret, repos.sessions.now);
  const marks = ownerMarks(serverSecret, repos.sessions.now);
  const requestIds = createRequestIds(repos.requests, { keepMs: config.requestIdKeepMs, staleMs: config.requestTimeoutMs, now: repos.sessions.now });
  async function signedIn(request: FastifyRequest) {
    const session = await repos.sessions.get(request.cookies[SESSION_COOKIE]);
    const user = session ? await repos.users.byId(session.userId) : null;
    return { session, user };
  }

  async function dispatch(request: FastifyRequest, reply: FastifyReply): Promise<Envelope | void> {
    const query = request.query as Record<string, unknown>;
    const rawName = query.service ?? query.s;
    if (rawName === undefined) {
      if (request.method === 'GET') return reply.redirect('/app/');
      return fail('缺少服务名');
    }
    if (typeof rawName !== 'string') return fail('服务名格式错误');
    const name = normaliseServiceName(rawName);
    const def = Object.hasOwn(services, name) ? (services[name as ServiceName] as ServiceDef<object> | undefined) : undefined;
    if (!def) return fail(`${UNKNOWN_SERVICE}：${name.slice(0, 80)}`);
    try {
      const { session, user } = await signedIn(request);
      // The server's expiry slid with this use; the cookie's lifetime follows (a logout or login replaces it).
      if (session) reply.setCookie(SESSION_COOKIE, request.cookies[SESSION_COOKIE] ?? '', sessionCookie(config.sessionTtlMs));
      const read = () => readers[name as ServiceName](inputOf(request));
      if (!def.auth) return await def.handler({ config, repos, bus, devices, user, session, input: read(), request, reply, guards, links, marks });
      if (!session || !user) return loginExpired();
      // Who may call comes before the fields, so a caller without the right learns nothing of them.
      if (def.menu && !user.menu.includes(def.menu)) return noRight();
      const run = () => def.handler({ config, repos, bus, devices, user, session, input: read(), request, reply, guards, links, marks });
      const key = request.headers[REQUEST_ID_HEADER];
      const answer = (): Promise<Envelope> => {
        if (key === undefined || !REPEATABLE.has(name as ServiceName)) return Promise.resolve(run());
        // A repeat of a request id (a retry whose answer was lost) gets the first answer, refusals included.
        return requestIds.once(user.id, String(key), name, inputOf(request), async () => {
          try {
            return await run();
          } catch (e) {
            if (e instanceof BadInput) return fail(e.message);
            throw e;
          }
        });
      };
      // Refused before it ran, a request with an id is not remembered: its retry is served.
      return (await turns.run(user.id, answer)) ?? fail('当前账号的请求过多，请稍后再试');
    } catch (e) {
      if (e instanceof BadInput) return fail(e.message);
      throw e;
    }
  }

  app.get('/', dispatch);
  app.post('/', dispatch);

  // For a balancer in front: a process that lost the others is taken out until it is back.
  app.get('/healthz', async (_req, reply) => {
    const healthy = opts.healthy?.() ?? true;
    reply.header('Cache-Control', 'no-store');
    return reply.code(healthy ? 200 : 503).send(healthy ? 'ok' : 'unavailable');
  });

  // The client's settings always match this server's own host and ports.
  app.get('/app/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', REVALIDATE);
    return clientSettings(config);
  });
  app.get('/images/login-icon.png', (_req, reply) => reply.sendFile('login-icon.png', PUBLIC_DIR));
  // Stored photos: only names the server gave, so no address reaches outside the folder.
  app.get<{ Params: { name: string } }>('/uploads/images/:name', async (req, reply) => {
    const { name } = req.params;
    if (!isStoredPhotoName(name)) return reply.code(404).send('Not Found');
    const root = repos.photos.diskRoot?.(name);
    if (root) return reply.sendFile(name, root);
    const bytes = await repos.photos.read(name);
    if (!bytes) return reply.code(404).send('Not Found');
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=0').send(bytes);
  });
  await app.register(fastifyStatic, {
    root: [path.join(PUBLIC_DIR, 'images'), CLIENT_IMAGES],
    prefix: '/app/images/',
    decorateReply: true,
  });
  registerDocuments(app, {
    config,
    links,
    companyOf: async (request) => (await signedIn(request)).user?.cus_id ?? null,
    names: (cusId, storedPath) => repos.knowledge.namesDocument(cusId, storedPath),
    stored: (storedPath) => repos.documents.kept(storedPath),
  });
  if (fs.existsSync(config.clientDist)) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/app/',
      decorateReply: false,
      allowedPath: (p) => !p.startsWith('/images/'),
      // The build holds a brotli and a gzip copy beside each text file.
      preCompressed: true,
      setHeaders: clientCacheHeaders(config.clientDist),
    });
  } else {
    app.get('/app/', async () => 'The client is not built yet: run `npm run build`.');
  }
  for (const plugin of opts.plugins ?? []) await plugin(app);
  return app;
}
