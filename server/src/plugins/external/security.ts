import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { Settings } from './settings';

/**
 * The page's policy: the application's own scripts only (and its own WebAssembly: the HEIC
 * decoder, loaded when she picks such a photo), pictures also from data and blobs.
 */
export function contentSecurityPolicy(tileOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Inline style attributes (sizes set by the templates, the date picker) need this.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...tileOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    // No other site may show the page inside its own.
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers of every answer, error answers made outside the routes included: nosniff, no
 * caching unless a static file sets its own (answers carry records and tokens), the origin alone
 * as referrer to other sites (map tile services ask for one), and HSTS once the server is reached
 * over https.
 */
export function commonHeaders(settings: Pick<Settings, 'publicUrl'>): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...(settings.publicUrl.startsWith('https:')
      ? { 'strict-transport-security': 'max-age=31536000' }
      : {}),
  };
}

/** CORS for the configured application origins, the common headers, and the page's policy. */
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
    const {
      'cache-control': noStore = 'no-store',
      'referrer-policy': referrer = 'strict-origin-when-cross-origin',
      ...headers
    } = commonHeaders(app.settings);
    // A callback hook: an async one costs a promise on every answer.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(headers);
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', noStore);
      // A page that sets its own keeps it (the other parent's page sends no referrer at all).
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', referrer);
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        reply.header('content-security-policy', csp);
      }
      done(null, payload);
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
