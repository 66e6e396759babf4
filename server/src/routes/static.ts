import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The bundler's output names carry a hash of their content: they never change. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|svg|png|jpe?g|webp)$/;

/**
 * The built application at "/" (when it has been built) and the publisher's pictures, documents
 * and fonts under the host root; the application's own files win on a clash. The build's .br and
 * .gz siblings are served to clients that take them. Hashed bundles are kept for a year; every
 * other file is revalidated by its ETag (no-cache).
 */
export default async function staticRoutes(app: FastifyInstance) {
  const roots = [app.settings.distDir, app.settings.publicDir].filter((d) => existsSync(d));
  if (!roots.length) {
    app.log.warn('neither dist/ nor server/public/ exists: no static files are served');
    return;
  }
  const bundles = join(resolve(app.settings.distDir), 'assets');
  await app.register(fastifyStatic, {
    root: roots.length === 1 ? roots[0]! : roots,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      const file = path.replace(/\.(?:br|gz)$/, '');
      // Only the bundler writes straight into dist/assets/; copied pictures sit in subfolders.
      const immutable = dirname(resolve(file)) === bundles && HASHED.test(basename(file));
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
