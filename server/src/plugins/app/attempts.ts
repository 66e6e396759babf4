// Limits kept by the handlers themselves, because they depend on the outcome: the failed proofs
// of a password (login, look-up after sign-up), and plain counts of the address-only look-up per
// client and of the profile saves per account. Counts live in the app's counters (this process,
// or Redis shared by every app server).
import fp from 'fastify-plugin';
import type { Counters } from '../external/counters';
import { countWithin, tooMany } from '../external/limits';
import type { FailureLimits, RateLimits } from '../external/settings';

/** How much each failure past the loose limit slows the next proofs of the address. */
const SLOW_STEP_MS = 500;
const SLOW_MAX_MS = 5_000;

type ProofKind = 'login' | 'signupLookup';
type CountKind = 'addressLookup' | 'profile' | 'loginPerClient';

export class Attempts {
  readonly #limits: RateLimits;
  readonly #now: () => number;
  readonly #counts: Counters;

  constructor(limits: RateLimits, now: () => number, counts: Counters) {
    this.#limits = limits;
    this.#now = now;
    this.#counts = counts;
  }

  /** Waits; tests replace it to see the delays asked for. */
  pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
    const strict = await this.#counts.get(keys.strict);
    if (strict && strict.n >= limits.perAddressAndClient.max) {
      throw tooMany(`${kind} failures`, strict, this.#now());
    }
    await this.#counts.add(keys.strict, limits.perAddressAndClient.windowMs);
    const loose = await this.#counts.add(keys.loose, limits.perAddress.windowMs);
    const over = loose.n - limits.perAddress.max;
    if (over > 0) await this.pause(Math.min(SLOW_MAX_MS, over * SLOW_STEP_MS));
  }

  /** A success resets both counts of the address. */
  async proofSucceeded(kind: ProofKind, client: string, address: string): Promise<void> {
    const keys = this.#proofKeys(kind, client, address);
    await this.#counts.remove(keys.strict, keys.loose);
  }

  /** Counts one request; 429 past the limit. */
  async count(kind: CountKind, key: string): Promise<void> {
    const window = this.#limits[kind];
    await countWithin(this.#counts, this.#now, `${kind}|${key}`, window, `${kind} limit`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    attempts: Attempts;
  }
}

export default fp(
  async (app) => {
    app.decorate('attempts', new Attempts(app.settings.rateLimits, app.settings.now, app.counters));
  },
  { name: 'attempts', dependencies: ['settings', 'counters'] },
);
