import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { isStoredPhotoName } from '../store/photoFiles';
import type { Repos } from '../store/store';
import { registerDocuments } from '../uploads/documents';
import type { DocumentLinks } from '../uploads/documentLinks';

export interface UploadAccess {
  config: Config;
  repos: Repos;
  links: DocumentLinks;
  /** The company of the request's signed-in user, or null. */
  companyOf(request: FastifyRequest): Promise<number | null>;
}

/** Stored photos and article documents, from wherever the store keeps them. */
export function registerUploads(app: FastifyInstance, { config, repos, links, companyOf }: UploadAccess): void {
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
  registerDocuments(app, {
    config,
    links,
    companyOf,
    names: (cusId, storedPath) => repos.knowledge.namesDocument(cusId, storedPath),
    stored: (storedPath) => repos.documents.kept(storedPath),
  });
}
