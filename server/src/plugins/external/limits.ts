// Request limits in fixed time windows, counted in the app's counters (this process, or Redis
// shared by every app server): one count per client before every protocol request, generated
// file and share page, and the guards of the actions that mail or make accounts.
import type { onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../../errors';
import type { Count, Counters } from './counters';
import type { RateWindow } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts a request against its client's limit, one count for the protocol (GET and POST
     * together), the generated files and the share pages; 429 past it. Static files are not
     * counted (a page load fetches dozens).
     */
    clientLimit: onRequestAsyncHookHandler;
    /** Counts one more under `key` in its window; 429, named by `what`, past its maximum. */
    countAgainst(key: string, window: RateWindow, what: string): Promise<void>;
  }
}

/** The 429 of a count past its limit, named by `what`: to be tried again when its window ends. */
export function tooMany(what: string, c: Count, now: number): AppError {
  return new AppError('too_many_requests', what, {
    retryAfter: Math.max(1, Math.ceil((c.resetAt - now) / 1000)),
  });
}

/** Counts one more under `key` in its window; 429, named by `what`, past its maximum. */
export async function countWithin(
  counters: Counters,
  now: () => number,
  key: string,
  window: RateWindow,
  what: string,
): Promise<void> {
  const c = await counters.add(key, window.windowMs);
  if (c.n > window.max) throw tooMany(what, c, now());
}

export default fp(
  async (app) => {
    const { now } = app.settings;
    const countAgainst = (key: string, window: RateWindow, what: string) =>
      countWithin(app.counters, now, `rl|${key}`, window, what);
    app.decorate('countAgainst', countAgainst);
    const { global } = app.settings.rateLimits;
    app.decorate('clientLimit', (request) =>
      countAgainst(`client:${request.ip}`, global, 'global limit'),
    );
  },
  { name: 'limits', dependencies: ['settings', 'counters'] },
);
