import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The built application at "/" (when it has been built) and the publisher's pictures, documents
 * and fonts under the host root; the application's own files win on a clash.
 */
export default async function staticRoutes(app: FastifyInstance) {
  const roots = [app.settings.distDir, app.settings.publicDir].filter((d) => existsSync(d));
  if (!roots.length) {
    app.log.warn('neither dist/ nor server/public/ exists: no static files are served');
    return;
  }
  await app.register(fastifyStatic, {
    root: roots.length === 1 ? roots[0]! : roots,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
  });
}
