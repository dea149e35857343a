import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const VIDEO_DIR = path.resolve(import.meta.dirname, '../../public/video');

const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t' };

/** Recorded camera streams under /video/ (HLS playlists and their segments). */
export function videoFilesPlugin() {
  return async function register(app: FastifyInstance): Promise<void> {
    // With decorateReply off this registration adds no reply.sendFile, so another one on the same
    // app can add it without a clash.
    await app.register(fastifyStatic, {
      root: VIDEO_DIR,
      prefix: '/video/',
      decorateReply: false,
      setHeaders(res, file) {
        const type = TYPES[path.extname(file)];
        if (type) res.header('Content-Type', type);
      },
    });
  };
}
