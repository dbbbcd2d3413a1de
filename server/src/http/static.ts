// Files: uploads ("/uploads/"), update packages ("/updates/") and the tablet application at "/".
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { COMMON_TEXTS } from '../services/errors';
import { updateRoutes } from './updates';

const UPLOAD_NAME = /^\/[0-9a-f]{32}\.(png|jpg|webp)$/;
const NOT_APP = /^\/(api|uploads|updates)(\/|$)/;

export interface StaticDirs {
  uploadsDir: string;
  updatesDir: string;
  /** The built application (dist/client); skipped when it does not exist. */
  clientDir: string | null;
}

export async function staticRoutes(app: FastifyInstance, dirs: StaticDirs): Promise<void> {
  mkdirSync(dirs.uploadsDir, { recursive: true });
  const common = {
    etag: false,
    lastModified: false,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
    list: false,
  } as const;

  const clientDir = dirs.clientDir && existsSync(join(dirs.clientDir, 'index.html')) ? dirs.clientDir : null;
  if (clientDir) {
    await app.register(fastifyStatic, {
      ...common,
      index: ['index.html'],
      root: clientDir,
      prefix: '/',
      wildcard: true,
      allowedPath: (path) => !NOT_APP.test(path),
      // The build writes a .br and a .gz copy beside each text file; the best one the browser accepts is
      // sent as it is, so no request pays for compression.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('vary', 'Accept-Encoding');
        // Hashed bundles never change; the page, the service worker and the manifest must be revalidated.
        if (path.includes(`${sep}assets${sep}`))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  await app.register(fastifyStatic, {
    ...common,
    root: dirs.uploadsDir,
    prefix: '/uploads/',
    decorateReply: !clientDir,
    allowedPath: (path) => UPLOAD_NAME.test(path),
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  await updateRoutes(app, dirs.updatesDir);

  // The application's own routes ("/", "/setup", ...) fall back to index.html; everything else is JSON.
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (clientDir && (request.method === 'GET' || request.method === 'HEAD') && !NOT_APP.test(path)) {
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', 'Accept-Encoding')
        .sendFile('index.html', clientDir);
    }
    return reply.code(404).send({ error: COMMON_TEXTS.notFound });
  });
}
