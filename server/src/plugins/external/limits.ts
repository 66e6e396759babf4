import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../../errors';
import type { Counters } from './counters';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The rate-limit plugin's counts kept in the app's counters (Redis shared by every app server),
 * one key space per route as the plugin's own stores do.
 */
class CountersStore implements FastifyRateLimitStore {
  constructor(
    readonly counters: Counters,
    readonly now: () => number,
    readonly prefix = 'rl|',
  ) {}

  incr(key: string, callback: Callback, timeWindow: number) {
    this.counters.add(this.prefix + key, timeWindow).then(
      (c) => callback(null, { current: c.n, ttl: Math.max(0, c.resetAt - this.now()) }),
      (err: Error) => callback(err),
    );
  }

  child(params: object): CountersStore {
    // The plugin hands the route as routeInfo (empty for createRateLimit's limiters).
    const { routeInfo } = params as { routeInfo?: { method?: unknown; url?: unknown } };
    const route = `${String(routeInfo?.method ?? '')}${String(routeInfo?.url ?? '')}`;
    return new CountersStore(this.counters, this.now, `${this.prefix}${route}|`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts a request against its client's limit, one count for the protocol (GET and POST
     * together), the generated files and the share pages; 429 past it. Static files are not
     * counted (a page load fetches dozens).
     */
    clientLimit: onRequestAsyncHookHandler;
  }
}

/** The rate-limit machinery. */
export default fp(
  async (app) => {
    const { global } = app.settings.rateLimits;
    await app.register(rateLimit, {
      global: false,
      max: global.max,
      timeWindow: global.windowMs,
      // Without Redis, the plugin's own store in memory.
      store: app.settings.redisUrl
        ? class extends CountersStore {
            constructor() {
              super(app.counters, app.settings.now);
            }
          }
        : undefined,
      errorResponseBuilder: (_req, context) => {
        return new AppError('too_many_requests', 'global limit', {
          retryAfter: Math.ceil(context.ttl / 1000),
        });
      },
    });
    // One count per client whatever the route: a limiter of its own key space.
    const perClient = app.createRateLimit({
      max: global.max,
      timeWindow: global.windowMs,
      keyGenerator: (req) => `client:${req.ip}`,
    });
    app.decorate('clientLimit', async (request) => {
      const verdict = await perClient(request);
      if (!verdict.isAllowed && verdict.isExceeded) {
        throw new AppError('too_many_requests', 'global limit', {
          retryAfter: verdict.ttlInSeconds,
        });
      }
    });
  },
  { name: 'limits', dependencies: ['settings', 'counters'] },
);
