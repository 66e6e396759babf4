// Counts in time windows, for every rate limit: in this process's memory, or with REDIS_URL in
// Redis, shared by every app server. When Redis fails, counting goes on in memory (each process
// then holds its own counts) and a warning is logged; limits never stop a request for that.
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';

export interface Count {
  n: number;
  /** When the window ends, on the app's clock. */
  resetAt: number;
}

export interface Counters {
  /**
   * Adds one to the count of `key`, opening a window of `windowMs` when none is open. Counts in
   * memory answer at once: a request's limit then costs no promise.
   */
  add(key: string, windowMs: number): Count | Promise<Count>;
  /** The count of `key` in its open window, if any. */
  get(key: string): Promise<Count | undefined>;
  remove(...keys: string[]): Promise<void>;
}

/** Past this many keys the expired ones are dropped, then the oldest. */
const MAX_KEYS = 100_000;

export class MemoryCounters implements Counters {
  readonly #now: () => number;
  readonly #counts = new Map<string, Count>();

  constructor(now: () => number) {
    this.#now = now;
  }

  #current(key: string): Count | undefined {
    const c = this.#counts.get(key);
    if (c && c.resetAt <= this.#now()) {
      this.#counts.delete(key);
      return undefined;
    }
    return c;
  }

  #prune() {
    const now = this.#now();
    for (const [key, c] of this.#counts) if (c.resetAt <= now) this.#counts.delete(key);
    for (const key of this.#counts.keys()) {
      if (this.#counts.size < MAX_KEYS) break;
      this.#counts.delete(key);
    }
  }

  add(key: string, windowMs: number): Count {
    const c = this.#current(key);
    if (c) {
      c.n++;
      return { n: c.n, resetAt: c.resetAt };
    }
    if (this.#counts.size >= MAX_KEYS) this.#prune();
    const count = { n: 1, resetAt: this.#now() + windowMs };
    this.#counts.set(key, count);
    return { ...count };
  }

  get(key: string): Promise<Count | undefined> {
    const c = this.#current(key);
    return Promise.resolve(c && { ...c });
  }

  remove(...keys: string[]): Promise<void> {
    for (const key of keys) this.#counts.delete(key);
    return Promise.resolve();
  }
}

// One round trip, atomic: a key left without expiry (a failed PEXPIRE) gets one.
const ADD = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}`;

const GET = `
local n = redis.call('GET', KEYS[1])
if not n then return {0, 0} end
return {tonumber(n), redis.call('PTTL', KEYS[1])}`;

type Script = (key: string, ...args: (string | number)[]) => Promise<[number, number]>;

/** How often the fall-back to memory is logged while Redis stays down. */
const WARN_EVERY_MS = 60_000;

export class RedisCounters implements Counters {
  readonly #redis: Redis;
  readonly #local: MemoryCounters;
  readonly #log: FastifyBaseLogger;
  readonly #now: () => number;
  #warnedAt = -Infinity;

  constructor(redis: Redis, now: () => number, log: FastifyBaseLogger) {
    this.#redis = redis;
    this.#now = now;
    this.#log = log;
    this.#local = new MemoryCounters(now);
    redis.defineCommand('myninoaAdd', { numberOfKeys: 1, lua: ADD });
    redis.defineCommand('myninoaGet', { numberOfKeys: 1, lua: GET });
  }

  #script(name: 'myninoaAdd' | 'myninoaGet'): Script {
    return (this.#redis as unknown as Record<string, Script>)[name]!.bind(this.#redis);
  }

  async #shared<T>(run: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      const now = Date.now();
      if (now - this.#warnedAt >= WARN_EVERY_MS) {
        this.#warnedAt = now;
        // The message alone: an ioredis error may quote the server's address.
        const reason = err instanceof Error ? err.name : 'error';
        this.#log.warn({ reason }, 'Redis unreachable: rate limits counted in this process');
      }
      return local();
    }
  }

  add(key: string, windowMs: number): Promise<Count> {
    return this.#shared(
      async () => {
        const [n, ttl] = await this.#script('myninoaAdd')(key, windowMs);
        return { n, resetAt: this.#now() + ttl };
      },
      async () => this.#local.add(key, windowMs),
    );
  }

  get(key: string): Promise<Count | undefined> {
    return this.#shared(
      async () => {
        const [n, ttl] = await this.#script('myninoaGet')(key);
        return n > 0 && ttl > 0 ? { n, resetAt: this.#now() + ttl } : undefined;
      },
      () => this.#local.get(key),
    );
  }

  remove(...keys: string[]): Promise<void> {
    return this.#shared(
      async () => void (await this.#redis.del(...keys)),
      () => this.#local.remove(...keys),
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    counters: Counters;
  }
}

export default fp(
  async (app) => {
    const { redisUrl, now } = app.settings;
    if (!redisUrl) {
      app.decorate('counters', new MemoryCounters(now));
      return;
    }
    // Loaded only when used: the client weighs some megabytes in every process otherwise.
    const { Redis } = await import('ioredis');
    const redis = new Redis(redisUrl, {
      keyPrefix: 'myninoa:',
      lazyConnect: true,
      // A request never waits for Redis: without a connection a count fails at once and is
      // kept in memory, and a slow answer is given up after half a second.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 500,
      retryStrategy: (times) => Math.min(times * 200, 5_000),
    });
    // Reconnections are ioredis's job; its errors would otherwise be thrown as unhandled.
    redis.on('error', () => {});
    try {
      await redis.connect();
    } catch {
      app.log.warn('Redis unreachable at start: rate limits counted in this process until it is');
    }
    app.decorate('counters', new RedisCounters(redis, now, app.log));
    app.addHook('onClose', () => void redis.disconnect());
  },
  { name: 'counters', dependencies: ['settings'] },
);
