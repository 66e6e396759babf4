// The one bounded queue of the server: password hashes, card and cover renders, photo uploads and
// time-lapse assemblies all wait here for a slot. Jobs carry a key (a client, an account) and the
// slots go round the keys in turn, so that one client's or one account's burst waits behind its
// own jobs, never in front of everyone else's: a freed slot goes to the key served least
// recently.
import { AppError } from '../errors';

export interface QueueOptions {
  /** What the refusals name in the log. */
  name: string;
  /** Jobs run at once. */
  slots: number;
  /** Jobs waiting for a slot, every key together; past this a job is refused at once (503). */
  waiting: number;
  /** Jobs of one key run at once; every slot by default. */
  perKeySlots?: number;
  /** Jobs of one key waiting; the whole waiting room by default. */
  perKeyWaiting?: number;
  /** Time limit of a job, its wait included: one that waited it all is given up. */
  timeoutMs?: number;
  /** Seconds a refused client is told to wait; by default a guess from the jobs' own times. */
  retryAfter?: number;
}

interface Waiter {
  key: string;
  start: () => void;
}

/** A job given up while it waited: its account went, or its asker stopped waiting. */
export class QueueCancelled extends Error {}

let unkeyed = 0;

export class BoundedQueue {
  readonly #opts: Required<Omit<QueueOptions, 'timeoutMs' | 'retryAfter'>> & QueueOptions;
  /** Waiting jobs per key, in their order of arrival. */
  readonly #waiting = new Map<string, Waiter[]>();
  readonly #runningPerKey = new Map<string, number>();
  /** When each key with jobs last had one started; a key never served comes first. */
  readonly #lastStart = new Map<string, number>();
  #starts = 0;
  #waitingCount = 0;
  #running = 0;
  /** A running average of how long a job takes, for the retry guess. */
  #averageMs = 0;

  constructor(opts: QueueOptions) {
    const slots = Math.max(1, opts.slots);
    const waiting = Math.max(0, opts.waiting);
    this.#opts = {
      ...opts,
      slots,
      waiting,
      perKeySlots: Math.max(1, Math.min(slots, opts.perKeySlots ?? slots)),
      perKeyWaiting: Math.max(0, Math.min(waiting, opts.perKeyWaiting ?? waiting)),
    };
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waitingCount;
  }

  /**
   * How many jobs would start before the first waiting job of `key` (0 when it is next), or null
   * when the key has none waiting.
   */
  position(key: string): number | null {
    const turn = this.#turn();
    const at = turn.indexOf(key);
    return at < 0 ? null : at;
  }

  /** The keys with jobs waiting, in the order the slots go to them. */
  #turn(): string[] {
    const last = (k: string) => this.#lastStart.get(k) ?? 0;
    return [...this.#waiting.keys()].sort((a, b) => last(a) - last(b));
  }

  #refused(why: string): AppError {
    const rounds = (this.#waitingCount + this.#running) / this.#opts.slots;
    const guess = Math.max(1, Math.ceil((rounds * this.#averageMs) / 1000));
    return new AppError('unavailable', `${this.#opts.name} ${why}`, {
      retryAfter: this.#opts.retryAfter ?? guess,
    });
  }

  #canStart(key: string): boolean {
    return (
      this.#running < this.#opts.slots &&
      (this.#runningPerKey.get(key) ?? 0) < this.#opts.perKeySlots
    );
  }

  #started(key: string): void {
    this.#running++;
    this.#runningPerKey.set(key, (this.#runningPerKey.get(key) ?? 0) + 1);
    this.#lastStart.set(key, ++this.#starts);
  }

  /** A key with nothing running or waiting is forgotten. */
  #forgetIdle(key: string): void {
    if (!this.#runningPerKey.has(key) && !this.#waiting.has(key)) this.#lastStart.delete(key);
  }

  #ended(key: string): void {
    this.#running--;
    const left = (this.#runningPerKey.get(key) ?? 1) - 1;
    if (left) this.#runningPerKey.set(key, left);
    else this.#runningPerKey.delete(key);
    this.#forgetIdle(key);
    this.#dispatch();
  }

  /** Starts waiting jobs while slots are free, the least recently served key first. */
  #dispatch(): void {
    for (;;) {
      let next: Waiter | undefined;
      for (const key of this.#turn()) {
        if (!this.#canStart(key)) continue;
        const list = this.#waiting.get(key)!;
        next = list.shift();
        if (!list.length) this.#waiting.delete(key);
        break;
      }
      if (!next) return;
      this.#waitingCount--;
      this.#started(next.key);
      next.start();
    }
  }

  #remove(waiter: Waiter): boolean {
    const list = this.#waiting.get(waiter.key);
    const at = list?.indexOf(waiter) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    if (!list.length) this.#waiting.delete(waiter.key);
    this.#waitingCount--;
    this.#forgetIdle(waiter.key);
    return true;
  }

  /**
   * Runs `job` when a slot and its key's turn come. The job gets its deadline (Infinity without a
   * time limit); `signal` gives up a job still waiting.
   */
  async run<T>(
    job: (deadline: number) => Promise<T>,
    opts: { key?: string; signal?: AbortSignal } = {},
  ): Promise<T> {
    const key = opts.key ?? `\0${++unkeyed}`;
    const { timeoutMs } = this.#opts;
    const deadline = timeoutMs === undefined ? Infinity : Date.now() + timeoutMs;
    opts.signal?.throwIfAborted();
    if (this.#canStart(key) && !this.#waiting.has(key)) {
      this.#started(key);
    } else {
      if (this.#waitingCount >= this.#opts.waiting) throw this.#refused('queue full');
      if ((this.#waiting.get(key)?.length ?? 0) >= this.#opts.perKeyWaiting) {
        throw this.#refused('queue full for one key');
      }
      await new Promise<void>((resolve, reject) => {
        const timer =
          timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                // A job that waited its whole time limit is given up: its client has stopped waiting.
                if (this.#remove(waiter)) reject(this.#refused('waited too long'));
              }, timeoutMs);
        const onAbort = () => {
          if (this.#remove(waiter)) {
            clearTimeout(timer);
            reject(opts.signal!.reason ?? new QueueCancelled());
          }
        };
        const waiter: Waiter = {
          key,
          start: () => {
            clearTimeout(timer);
            opts.signal?.removeEventListener('abort', onAbort);
            resolve();
          },
        };
        opts.signal?.addEventListener('abort', onAbort, { once: true });
        const list = this.#waiting.get(key);
        if (list) list.push(waiter);
        else this.#waiting.set(key, [waiter]);
        this.#waitingCount++;
      });
    }
    const started = performance.now();
    try {
      return await job(deadline);
    } finally {
      const took = performance.now() - started;
      this.#averageMs = this.#averageMs ? 0.8 * this.#averageMs + 0.2 * took : took;
      this.#ended(key);
    }
  }
}
