import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { documentsDir } from '../store/documentFiles';
import { fail, loginExpired } from '../wire/envelope';
import type { DocumentLinks, LinkQuery } from './documentLinks';

/** Demo documents shipped with the server, served beside the data folder's own. */
const BUNDLED = path.resolve(import.meta.dirname, '../../demo-files/document');

export const DOCUMENT_PREFIX = '/uploads/document/';

/** Folders searched for a stored document, the data folder's own first. */
export function documentRoots(dataDir: string): string[] {
  return [documentsDir(dataDir), BUNDLED];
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

/**
 * Where the file stands: the first root that holds it, as real paths. A link inside a root that leads out
 * of it (a symlink to the database, say) counts as no file at all.
 */
export function findDocument(roots: readonly string[], rel: string): { root: string; rel: string } | null {
  for (const root of roots) {
    const full = path.resolve(root, rel);
    // Checked again after resolving, so that nothing the path check let through leads outside.
    if (!full.startsWith(root + path.sep)) return null;
    let real: string;
    let realRoot: string;
    try {
      real = fs.realpathSync(full);
      realRoot = fs.realpathSync(root);
      if (!fs.statSync(real).isFile()) continue;
    } catch {
      continue; // not in this root
    }
    if (!real.startsWith(realRoot + path.sep)) return null;
    return { root: realRoot, rel: path.relative(realRoot, real) };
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

/** The address (after the host) of a stored document, with a query when one is given. */
export function documentPath(storedPath: string, query = ''): string {
  return `${DOCUMENT_PREFIX}${storedPath.split('/').map(encodeURIComponent).join('/')}${query ? `?${query}` : ''}`;
}

export interface DocumentAccess {
  config: Pick<Config, 'dataDir'>;
  links: DocumentLinks;
  /** The company of the request's signed-in user, or null. */
  companyOf(request: FastifyRequest): Promise<number | null>;
  /** Whether an article of the company names the stored path. */
  names(cusId: number, storedPath: string): Promise<boolean>;
  /** A document kept in the database (where every process finds it), looked for before the folders. */
  stored?(storedPath: string): Promise<Buffer | undefined>;
}

/**
 * Article attachments by their whole stored path, folders included, never outside the document folders,
 * and only to the article's company: a signed-in user of it, or whoever holds a signed link for that one
 * document (the phone's browser, which carries no session).
 */
export function registerDocuments(app: FastifyInstance, access: DocumentAccess): void {
  const roots = documentRoots(access.config.dataDir);
  app.get(`${DOCUMENT_PREFIX}*`, async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = requestedPath(request);
    const rel = raw === null ? null : safeDocumentPath(raw);
    if (rel === null) return reply.code(400).send(fail('文件路径错误'));
    const query = request.query as LinkQuery;
    let cusId: number | null;
    if (query.t !== undefined) {
      cusId = access.links.verify(rel, query);
      if (cusId === null) return reply.code(403).send(fail('下载链接已失效，请重新打开'));
    } else {
      cusId = await access.companyOf(request);
      if (cusId === null) return reply.code(401).send(loginExpired());
    }
    // Another company's document reads as no document, so its name tells nothing.
    if (!(await access.names(cusId, rel))) return reply.code(404).send(fail('文件不存在'));
    const stored = await access.stored?.(rel);
    const found = stored ? null : findDocument(roots, rel);
    if (!stored && !found) return reply.code(404).send(fail('文件不存在'));
    // Saved under its own name by whatever opens the address, so the app's page stays where it is.
    reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(rel))}`);
    reply.header('Cache-Control', 'private, no-store');
    if (stored) return reply.type(rel.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream').send(stored);
    return reply.sendFile(found!.rel, found!.root, { dotfiles: 'deny' });
  });
}
