// Limits kept by the handlers themselves, because they depend on the outcome: the failed proofs
// of a password (login, look-up after sign-up), and plain counts of the address-only look-up per
// client and of the profile saves per account. Counts live in this process.
import fp from 'fastify-plugin';
import { AppError } from '../../errors';
import type { FailureLimits, RateLimits, RateWindow } from '../external/settings';

interface Count {
  n: number;
  resetAt: number;
}

/** Past this many keys the expired ones are dropped, then the oldest. */
const MAX_KEYS = 100_000;
/** How much each failure past the loose limit slows the next proofs of the address. */
const SLOW_STEP_MS = 500;
const SLOW_MAX_MS = 5_000;

type ProofKind = 'login' | 'signupLookup';
type CountKind = 'addressLookup' | 'profile';

export class Attempts {
  readonly #limits: RateLimits;
  readonly #now: () => number;
  readonly #counts = new Map<string, Count>();

  constructor(limits: RateLimits, now: () => number) {
    this.#limits = limits;
    this.#now = now;
  }

  /** Waits; tests replace it to see the delays asked for. */
  pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  #current(key: string): Count | undefined {
    const c = this.#counts.get(key);
    if (c && c.resetAt <= this.#now()) {
      this.#counts.delete(key);
      return undefined;
    }
    return c;
  }

  #add(key: string, window: RateWindow): Count {
    const c = this.#current(key);
    if (c) {
      c.n++;
      return c;
    }
    if (this.#counts.size >= MAX_KEYS) this.#prune();
    const fresh = { n: 1, resetAt: this.#now() + window.windowMs };
    this.#counts.set(key, fresh);
    return fresh;
  }

  #prune() {
    const now = this.#now();
    for (const [key, c] of this.#counts) if (c.resetAt <= now) this.#counts.delete(key);
    for (const key of this.#counts.keys()) {
      if (this.#counts.size < MAX_KEYS) break;
      this.#counts.delete(key);
    }
  }

  #refuse(what: string, c: Count): never {
    const err = new AppError('too_many_requests', what);
    err.retryAfter = Math.max(1, Math.ceil((c.resetAt - this.#now()) / 1000));
    throw err;
  }

  #proofKeys(kind: ProofKind, client: string, address: string) {
    const a = address.toLowerCase();
    return { strict: `${kind}|${client}|${a}`, loose: `${kind}|${a}` };
  }

  /**
   * Before a proof of password: refused (429) when this client failed too often on this
   * address; slowed when the address alone failed too often, whoever tried. The attempt counts
   * as a failure from now on, so attempts at once cannot slip past the limit; a success takes it
   * back with `proofSucceeded`.
   */
  async beginProof(kind: ProofKind, client: string, address: string): Promise<void> {
    const limits: FailureLimits = this.#limits[kind];
    const keys = this.#proofKeys(kind, client, address);
    const strict = this.#current(keys.strict);
    if (strict && strict.n >= limits.perAddressAndClient.max) {
      this.#refuse(`${kind} failures`, strict);
    }
    this.#add(keys.strict, limits.perAddressAndClient);
    const loose = this.#add(keys.loose, limits.perAddress);
    const over = loose.n - limits.perAddress.max;
    if (over > 0) await this.pause(Math.min(SLOW_MAX_MS, over * SLOW_STEP_MS));
  }

  /** A success resets both counts of the address. */
  proofSucceeded(kind: ProofKind, client: string, address: string): void {
    const keys = this.#proofKeys(kind, client, address);
    this.#counts.delete(keys.strict);
    this.#counts.delete(keys.loose);
  }

  /** Counts one request; 429 past the limit. */
  count(kind: CountKind, key: string): void {
    const window = this.#limits[kind];
    const c = this.#add(`${kind}|${key}`, window);
    if (c.n > window.max) this.#refuse(`${kind} limit`, c);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    attempts: Attempts;
  }
}

export default fp(
  async (app) => {
    app.decorate('attempts', new Attempts(app.settings.rateLimits, app.settings.now));
  },
  { name: 'attempts', dependencies: ['settings'] },
);
