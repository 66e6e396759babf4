// The publisher's content changes only on an import, and every home screen reads it: its answers
// are kept in memory, serialized, by their normalised arguments. An import in this process drops
// them at once; one made by another process is seen through the content_version row, read at
// most once a second.
import fp from 'fastify-plugin';
import type { Database, Queryable } from '../external/database';

/** What an import calls once committed, for every cache over that database. */
const listeners = new WeakMap<Queryable, Set<() => void>>();

export async function bumpContentVersion(tx: Queryable): Promise<void> {
  await tx.query('UPDATE content_version SET version = version + 1 WHERE id = 1');
}

export function contentChanged(db: Queryable): void {
  for (const drop of listeners.get(db) ?? []) drop();
}

export class ContentCache {
  readonly #db: Database;
  readonly #now: () => number;
  readonly #maxEntries: number;
  readonly #answers = new Map<string, string>();
  /** Bumped on every drop, so that an answer computed across a drop is not kept. */
  #generation = 0;
  #version: string | null = null;
  #checkedAt = -Infinity;
  #checking: Promise<void> | null = null;

  constructor(db: Database, now: () => number = Date.now, maxEntries = 20_000) {
    this.#db = db;
    this.#now = now;
    this.#maxEntries = maxEntries;
    let set = listeners.get(db);
    if (!set) listeners.set(db, (set = new Set()));
    set.add(() => this.drop());
  }

  drop(): void {
    this.#answers.clear();
    this.#generation++;
  }

  /** Drops the answers when another process imported since the last look (once a second). */
  fresh(): Promise<void> {
    if (this.#now() - this.#checkedAt < 1000) return Promise.resolve();
    this.#checking ??= this.#db
      .query<{ version: string }>('SELECT version::text AS version FROM content_version')
      .then((rows) => {
        const version = rows[0]?.version ?? '';
        if (this.#version !== null && version !== this.#version) this.drop();
        this.#version = version;
        this.#checkedAt = this.#now();
      })
      .finally(() => {
        this.#checking = null;
      });
    return this.#checking;
  }

  /** The serialized answer of `key`, computed by `make` when it is not kept. */
  async answer(key: string, make: () => Promise<string>): Promise<string> {
    await this.fresh();
    const kept = this.#answers.get(key);
    if (kept !== undefined) return kept;
    const generation = this.#generation;
    const body = await make();
    if (generation === this.#generation) {
      // Past the cap the oldest go first: the keys of days and weeks are many but bounded.
      if (this.#answers.size >= this.#maxEntries) {
        const oldest = this.#answers.keys().next();
        if (!oldest.done) this.#answers.delete(oldest.value);
      }
      this.#answers.set(key, body);
    }
    return body;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    contentCache: ContentCache;
  }
}

export default fp(
  async (app) => {
    app.decorate('contentCache', new ContentCache(app.db));
  },
  { name: 'content-cache', dependencies: ['settings', 'database'] },
);
