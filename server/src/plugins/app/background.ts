// Work done after the answer has gone (mails, the lost-password work), so that its time and its
// outcome show nothing to the client. Failures are logged; closing the server waits for it.
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';

/** What of an error may be logged: never the parameters or data a database error carries. */
function summary(err: unknown) {
  const { name, code, message } = (err ?? {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
  };
  return { name, code, message };
}

export class Background {
  readonly #log: FastifyBaseLogger;
  readonly #pending = new Set<Promise<void>>();

  constructor(log: FastifyBaseLogger) {
    this.#log = log;
  }

  /** Starts `job` once the current answer is on its way. */
  run(name: string, job: () => Promise<unknown>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(job)
      .then(
        () => {},
        (err: unknown) => this.#log.error({ err: summary(err) }, `${name} failed`),
      )
      .finally(() => this.#pending.delete(done));
    this.#pending.add(done);
  }

  /** Resolves when no work is left, including work started meanwhile. */
  async idle(): Promise<void> {
    while (this.#pending.size) await Promise.all(this.#pending);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    background: Background;
  }
}

export default fp(
  async (app) => {
    const background = new Background(app.log);
    app.decorate('background', background);
    app.addHook('onClose', () => background.idle());
  },
  { name: 'background' },
);
