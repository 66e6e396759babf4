import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { AppError } from '../../errors';

/**
 * Form bodies, and the rate-limit machinery. The limit on every protocol request of one client
 * is set on the protocol routes; static files are not counted (a page load fetches dozens).
 */
export default fp(
  async (app) => {
    await app.register(formbody);
    const { global } = app.settings.rateLimits;
    await app.register(rateLimit, {
      global: false,
      max: global.max,
      timeWindow: global.windowMs,
      errorResponseBuilder: (_req, context) => {
        const err = new AppError('too_many_requests', 'global limit');
        err.retryAfter = Math.ceil(context.ttl / 1000);
        return err;
      },
    });
  },
  { name: 'limits', dependencies: ['settings'] },
);
