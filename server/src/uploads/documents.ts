import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { fail } from '../wire/envelope';

/** Demo documents shipped with the server, served beside the data folder's own. */
const BUNDLED = path.resolve(import.meta.dirname, '../../demo-files/document');

export const DOCUMENT_PREFIX = '/uploads/document/';

/** Folders searched for a stored document, the data folder's own first. */
export function documentRoots(dataDir: string): string[] {
  return [path.join(dataDir, 'uploads', 'document'), BUNDLED];
}

/**
 * A stored path as it may stand under the document folder: relative, forward slashes, no empty, "." or ".."
 * part, no control characters or backslashes. Anything else reads as null.
 */
export function safeDocumentPath(raw: string): string | null {
  if (raw === '' || raw.length > 300 || /[\u0000-\u001f\\]/.test(raw)) return null;
  const parts = raw.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.trim() === '')) return null;
  return parts.join('/');
}

/** The first root that holds the file, or null. */
export function findDocument(roots: readonly string[], rel: string): string | null {
  for (const root of roots) {
    const full = path.resolve(root, rel);
    // Checked again after resolving, so that nothing the path check let through leads outside.
    if (!full.startsWith(root + path.sep)) return null;
    try {
      if (fs.statSync(full).isFile()) return root;
    } catch {
      // not in this root
    }
  }
  return null;
}

/** The part of the request path after the prefix, decoded as it was sent; null when it cannot be decoded. */
function requestedPath(request: FastifyRequest): string | null {
  const raw = (request.raw.url ?? '').split('?')[0].slice(DOCUMENT_PREFIX.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** Article attachments by their whole stored path, folders included, never outside the document folders. */
export function registerDocuments(app: FastifyInstance, config: Pick<Config, 'dataDir'>): void {
  const roots = documentRoots(config.dataDir);
  app.get(`${DOCUMENT_PREFIX}*`, async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = requestedPath(request);
    const rel = raw === null ? null : safeDocumentPath(raw);
    if (rel === null) return reply.code(400).send(fail('文件路径错误'));
    const root = findDocument(roots, rel);
    if (!root) return reply.code(404).send(fail('文件不存在'));
    // Saved under its own name by whatever opens the address, so the app's page stays where it is.
    reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(rel))}`);
    return reply.sendFile(rel, root, { dotfiles: 'deny' });
  });
}
