// Tablet updates: the manifest "/updates/manifest.json" and the packages it names, from the data
// folder's updates/. Neither may be cached: a tablet must see a newly published manifest at once.
import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PACKAGE_NAME } from '../services/updates';

export async function updateRoutes(app: FastifyInstance, updatesDir: string): Promise<void> {
  mkdirSync(updatesDir, { recursive: true });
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
    // Only plain names: temporary files of a publication in progress start with a dot.
    allowedPath: (path) => path.startsWith('/') && PACKAGE_NAME.test(path.slice(1)),
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', 'no-cache');
    },
  });
}
