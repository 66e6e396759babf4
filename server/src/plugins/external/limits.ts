// Request limits in fixed time windows, counted in the app's counters (this process, or Redis
// shared by every app server): one count per client before every protocol request, generated
// file and share page, and the guards of the actions that mail or make accounts.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../../errors';
import { memoized } from '../../lib/memo';
import type { Count, Counters } from './counters';
import type { RateWindow } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Counts a request against its client's limit, one count for the protocol (GET and POST
     * together), the generated files and the share pages; 429 past it. Static files are not
     * counted (a page load fetches dozens).
     */
    clientLimit(request: FastifyRequest): Promise<void>;
    /** The same count where no hook is wanted: undefined when settled at once (or thrown). */
    clientCount(request: FastifyRequest): Promise<void> | undefined;
    /** Counts one more under `key` in its window; 429, named by `what`, past its maximum. */
    countAgainst(key: string, window: RateWindow, what: string): Promise<void> | undefined;
  }
}

/** The 429 of a count past its limit, named by `what`: to be tried again when its window ends. */
export function tooMany(what: string, c: Count, now: number): AppError {
  return new AppError('too_many_requests', what, {
    retryAfter: Math.max(1, Math.ceil((c.resetAt - now) / 1000)),
  });
}

/**
 * Counts one more under `key` in its window; 429, named by `what`, past its maximum. A count in
 * memory is settled at once (nothing to wait for, or thrown); one in Redis when it answers.
 */
export function countWithin(
  counters: Counters,
  now: () => number,
  key: string,
  window: RateWindow,
  what: string,
): Promise<void> | undefined {
  const c = counters.add(key, window.windowMs);
  if (c instanceof Promise) return c.then((counted) => within(counted, window, what, now));
  within(c, window, what, now);
  return undefined;
}

// Not a closure made per count: the server runs through a loader that gives every named function
// its name as it is made, a property definition that alone took about 1 % of a protocol read.
function within(c: Count, window: RateWindow, what: string, now: () => number): void {
  if (c.n > window.max) throw tooMany(what, c, now());
}

export default fp(
  async (app) => {
    const { now } = app.settings;
    const countAgainst = (key: string, window: RateWindow, what: string) =>
      countWithin(app.counters, now, `rl|${key}`, window, what);
    app.decorate('countAgainst', countAgainst);
    const { global } = app.settings.rateLimits;
    // A client's key, made once per address: a new text on every request is hashed again.
    const keyOf = memoized(10_000, (ip) => `rl|client:${ip}`);
    const clientCount = (request: FastifyRequest) =>
      countWithin(app.counters, now, keyOf(request.ip), global, 'global limit');
    app.decorate('clientCount', clientCount);
    app.decorate('clientLimit', async (request: FastifyRequest) => clientCount(request));
  },
  { name: 'limits', dependencies: ['settings', 'counters'] },
);
