import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { RET_LOGIN, type ClientSettings, type Envelope } from '../../../contract';
import type { Config } from '../config';
import type { Repos } from '../db/repos';
import { SESSION_COOKIE } from '../services/user';
import { createBus, type Bus } from '../channels/bus';
import { isStoredPhotoName, photoRoot } from '../uploads/photos';
import { BadInput, fail, NO_DEVICES, type DevicePort, type ServiceMap } from './service';
import { registerDocuments } from '../uploads/documents';
import { clientCacheHeaders, registerCompression, REVALIDATE } from './delivery';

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
  /** Where services send notifications; a bus of its own when not given (tests without channels). */
  bus?: Bus;
  /** Extra routes (server pages, test-mode surface) registered by their owners. */
  plugins?: ((app: FastifyInstance) => void | Promise<void>)[];
  logger?: boolean;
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
  return {
    host: config.host,
    scheme: 'http',
    apiPort: config.apiPort,
    msgPort: config.msgWsPort,
    imageBase: `http://${config.host}:${config.apiPort}/app/images/`,
    mapKey: config.mapKey,
    mapCode: config.mapCode,
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config, repos, services } = opts;
  const devices = opts.devices ?? NO_DEVICES;
  const bus = opts.bus ?? createBus();
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT });
  await app.register(cookie);
  await app.register(formbody);
  await registerCompression(app);

  // Every failure reaches the client as an envelope it can show.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : err.statusCode && err.statusCode < 500 ? '请求格式错误' : '服务器内部错误';
    if (!err.statusCode || err.statusCode >= 500) app.log.error(err);
    reply.code(200).send(fail(msg));
  });

  async function dispatch(request: FastifyRequest, reply: FastifyReply): Promise<Envelope | void> {
    const query = request.query as Record<string, unknown>;
    const rawName = query.service ?? query.s;
    if (rawName === undefined) {
      if (request.method === 'GET') return reply.redirect('/app/');
      return fail('缺少服务名');
    }
    if (typeof rawName !== 'string') return fail('服务名格式错误');
    const name = normaliseServiceName(rawName);
    const def = Object.hasOwn(services, name) ? services[name] : undefined;
    if (!def) return fail(`未知的服务：${name.slice(0, 80)}`);
    const input = inputOf(request);
    try {
      const session = repos.sessions.get(request.cookies[SESSION_COOKIE]);
      const user = session ? repos.users.byId(session.userId) : null;
      if (!def.auth) return await def.handler({ config, repos, bus, devices, user, session, input, request, reply });
      if (!session || !user) return { ret: RET_LOGIN, msg: '登录已过期，请重新登录', data: [] };
      if (def.menu && !user.menu.includes(def.menu)) return fail('您没有操作权限，请联系管理员为您授权！');
      return await def.handler({ config, repos, bus, devices, user, session, input, request, reply });
    } catch (e) {
      if (e instanceof BadInput) return fail(e.message);
      throw e;
    }
  }

  app.get('/', dispatch);
  app.post('/', dispatch);

  // The client's settings always match this server's own host and ports.
  app.get('/app/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', REVALIDATE);
    return clientSettings(config);
  });
  app.get('/images/login-icon.png', (_req, reply) => reply.sendFile('login-icon.png', PUBLIC_DIR));
  // Stored photos: only names the server gave, so no address reaches outside the folder.
  app.get<{ Params: { name: string } }>('/uploads/images/:name', (req, reply) => {
    if (!isStoredPhotoName(req.params.name)) return reply.code(404).send('Not Found');
    return reply.sendFile(req.params.name, photoRoot(config.dataDir, req.params.name));
  });
  await app.register(fastifyStatic, {
    root: [path.join(PUBLIC_DIR, 'images'), CLIENT_IMAGES],
    prefix: '/app/images/',
    decorateReply: true,
  });
  registerDocuments(app, config);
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
