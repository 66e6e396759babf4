import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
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

/**
 * The rate-limit machinery. The limit on every protocol request of one client is set on the
 * protocol routes; static files are not counted (a page load fetches dozens).
 */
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
        const err = new AppError('too_many_requests', 'global limit');
        err.retryAfter = Math.ceil(context.ttl / 1000);
        return err;
      },
    });
  },
  { name: 'limits', dependencies: ['settings', 'counters'] },
);
