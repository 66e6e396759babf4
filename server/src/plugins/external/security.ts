import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The page's policy: the application's own scripts only, pictures also from data and blobs. */
export function contentSecurityPolicy(tileOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline style attributes (sizes set by the templates, the date picker) need this.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...tileOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** CORS for the configured application origins, nosniff, no caching, and the page's policy. */
export default fp(
  async (app) => {
    const allowed = new Set(app.settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
    const csp = contentSecurityPolicy(app.settings.tileOrigins);
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      // Answers carry records and tokens: nothing is kept by a browser or a proxy.
      reply.header('cache-control', 'no-store');
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        reply.header('content-security-policy', csp);
      }
      return payload;
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
