import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers of a protocol answer, the origin's CORS header among them, in one go. */
    protocolHeaders(request: FastifyRequest, reply: FastifyReply): void;
    /** The headers of any other answer, set once: the page's policy on HTML. */
    answerHeaders(request: FastifyRequest, reply: FastifyReply): void;
    /** The application origins allowed to call the protocol from a browser. */
    corsOrigins: ReadonlySet<string>;
  }
}

/** What a preflight from an allowed origin is told: the methods and headers the protocol takes. */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

/**
 * CORS for the configured application origins, the common headers and the page's policy, set
 * in one call: every answer varies by origin. The pages and files get them from a hook as each
 * answer leaves, the error and not-found answers from their handlers; the protocol's route sets
 * its own at once (`protocolHeaders`), a hook on it costing several per cent of a read.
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
    const allowOrigin = (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    };
    const protocol = {
      vary: 'Origin',
      ...headers,
      'cache-control': noStore,
      'referrer-policy': referrer,
    };
    app.decorate('protocolHeaders', (request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(protocol);
      allowOrigin(request, reply);
    });
    app.decorate('answerHeaders', (request: FastifyRequest, reply: FastifyReply) => {
      // Set already: by the protocol's route, or by the error handler before the page's hook.
      if (reply.hasHeader('x-content-type-options')) return;
      allowOrigin(request, reply);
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
    });
    app.decorate('corsOrigins', allowed);
  },
  { name: 'security', dependencies: ['settings'] },
);

/**
 * Preflights, answered before any limit or session check: the browser sends neither its token
 * nor its body with one. Another origin's is a path like any unknown one.
 */
export async function preflightRoutes(app: FastifyInstance) {
  app.options('*', (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !app.corsOrigins.has(origin)) return reply.callNotFound();
    if (!request.headers['access-control-request-method']) {
      throw new AppError('bad_request', 'preflight without its method');
    }
    return reply.code(204).headers(PREFLIGHT).send();
  });
}
