// Tablet updates: the manifest "/updates/manifest.json" and the packages it names, from the data
// folder's updates/. Neither may be cached: a tablet must see a newly published manifest at once.
// While nothing is published the manifest is an object that offers nothing, not a 404: every tablet
// checks hourly, and its browser would log each 404 as a failed request.
import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MANIFEST_FILE, PACKAGE_NAME, manifestText } from '../services/updates';

export async function updateRoutes(app: FastifyInstance, updatesDir: string): Promise<void> {
  mkdirSync(updatesDir, { recursive: true, mode: 0o700 });
  app.get(`/updates/${MANIFEST_FILE}`, async (_request, reply) =>
    reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(await manifestText(updatesDir)),
  );
  await app.register(fastifyStatic, {
    root: updatesDir,
    prefix: '/updates/',
    decorateReply: false,
    etag: false,
    lastModified: false,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
    list: false,
    // Only packages by plain names: temporary files of a publication in progress start with a dot.
    allowedPath: (path) => path.startsWith('/') && PACKAGE_NAME.test(path.slice(1)),
    setHeaders(res, path) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', 'no-cache');
      // A download, never a page of the site's origin; the type follows the name (a package's type).
      res.setHeader('content-disposition', `attachment; filename="${basename(path)}"`);
    },
  });
}
