import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';

/** Files whose name carries a hash of their content: a new build writes new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** May be kept, but asked again (a cheap 304 when unchanged) on every start. */
export const REVALIDATE = 'no-cache';
/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Folder of the client build that holds the hashed scripts, style sheets and assets. */
const HASHED_FOLDER = 'assets';

/** Cache rule of a file of the client build, by its path relative to the build folder. */
export function clientCacheControl(relative: string): string {
  const first = relative.split(/[\\/]/)[0];
  return first === HASHED_FOLDER ? IMMUTABLE : REVALIDATE;
}

/** For `@fastify/static`'s `setHeaders` over the client build in `root`; also sees the `.br`/`.gz` copies. */
export function clientCacheHeaders(root: string): (reply: FastifyReply, file: string) => void {
  return (reply, file) => {
    reply.header('Cache-Control', clientCacheControl(path.relative(root, file)));
  };
}

/** Compresses every compressible answer above the threshold (brotli first) unless it is already encoded. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}
