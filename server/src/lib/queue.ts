/** Refused by a full queue; `retryAfter` is a guess, in seconds, of when a place frees up. */
export class QueueFullError extends Error {
  readonly retryAfter: number;

  constructor(retryAfter: number) {
    super('queue full');
    this.name = 'QueueFullError';
    this.retryAfter = retryAfter;
  }
}

/**
 * Runs at most `slots` jobs at once, keeps at most `waiting` more in arrival order, and refuses
 * the rest at once: a burst costs a short wait or a refusal, never an unbounded backlog.
 */
export class BoundedQueue {
  readonly #slots: number;
  readonly #waiting: number;
  readonly #queue: (() => void)[] = [];
  #running = 0;
  /** A running average of how long a job takes, for the retry guess. */
  #averageMs = 0;

  constructor(slots: number, waiting: number) {
    this.#slots = Math.max(1, slots);
    this.#waiting = Math.max(0, waiting);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#slots) {
      if (this.#queue.length >= this.#waiting) {
        const rounds = (this.#queue.length + this.#running) / this.#slots;
        throw new QueueFullError(Math.max(1, Math.ceil((rounds * this.#averageMs) / 1000)));
      }
      await new Promise<void>((resolve) => this.#queue.push(resolve));
    } else {
      this.#running++;
    }
    const started = performance.now();
    try {
      return await job();
    } finally {
      const took = performance.now() - started;
      this.#averageMs = this.#averageMs ? 0.8 * this.#averageMs + 0.2 * took : took;
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      const next = this.#queue.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
