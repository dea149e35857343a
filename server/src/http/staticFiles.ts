import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ClientSettings } from '../../../contract';
import { publicAddress, type Config } from '../config';
import { clientCacheHeaders, REVALIDATE } from './delivery';

const PUBLIC_DIR = path.resolve(import.meta.dirname, '../../public');
/** Pictures packaged with the client share the image base with the server's own. */
const CLIENT_IMAGES = path.resolve(import.meta.dirname, '../../../client/public/images');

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

/** The client's settings, the login logo and the image base; `reply.sendFile` for the routes after. */
export async function registerImages(app: FastifyInstance, config: Config): Promise<void> {
  // The client's settings always match this server's own host and ports.
  app.get('/app/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', REVALIDATE);
    return clientSettings(config);
  });
  app.get('/images/login-icon.png', (_req, reply) => reply.sendFile('login-icon.png', PUBLIC_DIR));
  await app.register(fastifyStatic, {
    root: [path.join(PUBLIC_DIR, 'images'), CLIENT_IMAGES],
    prefix: '/app/images/',
    decorateReply: true,
  });
}

/** The built client under /app/, with its pre-compressed copies and cache headers. */
export async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  if (!fs.existsSync(config.clientDist)) {
    app.get('/app/', async () => 'The client is not built yet: run `npm run build`.');
    return;
  }
  await app.register(fastifyStatic, {
    root: config.clientDist,
    prefix: '/app/',
    decorateReply: false,
    allowedPath: (p) => !p.startsWith('/images/'),
    // The build holds a brotli and a gzip copy beside each text file.
    preCompressed: true,
    setHeaders: clientCacheHeaders(config.clientDist),
  });
}
