import fp from 'fastify-plugin';
import { AppError } from '../../errors';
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

/** What a preflight from an allowed origin is told: the methods and headers the protocol takes. */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

/**
 * CORS for the configured application origins, the common headers and the page's policy, set in
 * one callback hook as each answer leaves (an async one would cost a promise on every answer;
 * the CORS plugin's own hook cost a twelfth of a protocol read). Every answer varies by origin.
 */
export default fp(
  async (app) => {
    const allowed = new Set(app.settings.corsOrigins);
    const csp = contentSecurityPolicy(app.settings.tileOrigins);
    const {
      'cache-control': noStore = 'no-store',
      'referrer-policy': referrer = 'strict-origin-when-cross-origin',
      ...headers
    } = commonHeaders(app.settings);
    app.addHook('onSend', (request, reply, payload, done) => {
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'Origin' : `Origin, ${String(vary)}`);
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
    // A preflight is answered before any limit or session check: the browser sends neither its
    // token nor its body with it. Another origin's is a path like any unknown one.
    app.options('*', (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return reply.callNotFound();
      if (!request.headers['access-control-request-method']) {
        throw new AppError('bad_request', 'preflight without its method');
      }
      return reply.code(204).headers(PREFLIGHT).send();
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
