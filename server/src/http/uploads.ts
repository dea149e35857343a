import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { BadInput, fail } from './service';

/** Demo pictures and documents shipped with the server, served beside the uploaded ones. */
const BUNDLED = path.resolve(import.meta.dirname, '../../demo-files');

export type UploadKind = 'images' | 'document';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Folders searched for a stored file, the data folder's own first. */
export function uploadRoots(config: Pick<Config, 'dataDir'>, kind: UploadKind): string[] {
  return [path.join(config.dataDir, 'uploads', kind), path.join(BUNDLED, kind)];
}

/**
 * A stored path as it may stand under an upload folder: relative, forward slashes, no empty, "." or ".."
 * part, no control characters. Anything else reads as null.
 */
export function safeStoredPath(raw: string, opts: { folders: boolean }): string | null {
  if (raw === '' || raw.length > 300 || /[\u0000-\u001f\\]/.test(raw)) return null;
  const parts = raw.split('/');
  if (!opts.folders && parts.length > 1) return null;
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.trim() === '')) return null;
  return parts.join('/');
}

/** The first root that holds the file, or null. */
export function findStored(roots: readonly string[], rel: string): string | null {
  for (const root of roots) {
    const full = path.resolve(root, rel);
    // Resolved paths are checked again so that no root-relative trick leads outside.
    if (!full.startsWith(root + path.sep)) return null;
    try {
      if (fs.statSync(full).isFile()) return root;
    } catch {
      // not in this root
    }
  }
  return null;
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Turns a photo list as the client sends it (stored file names, new JPEG data texts) into stored file
 * names, writing the new pictures. Everything is checked before anything is written, so a refused list
 * changes nothing.
 */
export function storePhotos(config: Pick<Config, 'dataDir'>, items: readonly string[]): string[] {
  const roots = uploadRoots(config, 'images');
  const plan = items
    .filter((item) => item !== '')
    .map((item): { name: string } | { data: Buffer } => {
      if (item.startsWith('data:')) {
        const body = item.startsWith(JPEG_DATA_PREFIX) ? item.slice(JPEG_DATA_PREFIX.length).replace(/\s+/g, '') : '';
        const bytes = BASE64.test(body) ? Buffer.from(body, 'base64') : Buffer.alloc(0);
        if (!isJpeg(bytes)) throw new BadInput('照片格式错误：只接受 JPEG 图片');
        return { data: bytes };
      }
      const name = safeStoredPath(item, { folders: false });
      if (!name || !findStored(roots, name)) throw new BadInput('照片不存在或名称错误');
      return { name };
    });
  const dir = roots[0];
  if (plan.some((p) => 'data' in p)) fs.mkdirSync(dir, { recursive: true });
  return plan.map((p) => {
    if ('name' in p) return p.name;
    const name = `${Date.now()}-${randomBytes(6).toString('hex')}.jpg`;
    fs.writeFileSync(path.join(dir, name), p.data, { flag: 'wx' });
    return name;
  });
}

/** The part of the request path after the prefix, decoded; null when it cannot be decoded. */
function requestedPath(request: FastifyRequest, prefix: string): string | null {
  const raw = request.raw.url ?? '';
  const pathPart = raw.split('?')[0].slice(prefix.length);
  try {
    return decodeURIComponent(pathPart);
  } catch {
    return null;
  }
}

/** Stored pictures and documents, by stored path, never outside their folders. */
export function registerUploads(app: FastifyInstance, config: Pick<Config, 'dataDir'>): void {
  const serve = (kind: UploadKind) => {
    const prefix = `/uploads/${kind}/`;
    const roots = uploadRoots(config, kind);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const raw = requestedPath(request, prefix);
      const rel = raw === null ? null : safeStoredPath(raw, { folders: kind === 'document' });
      if (rel === null) return reply.code(400).send(fail('文件路径错误'));
      const root = findStored(roots, rel);
      if (!root) return reply.code(404).send(fail('文件不存在'));
      return reply.sendFile(rel, root, { dotfiles: 'deny' });
    };
  };
  app.get('/uploads/images/*', serve('images'));
  app.get('/uploads/document/*', serve('document'));
}
