import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import fp from 'fastify-plugin';
import pg from 'pg';
import { makePrivate } from '../../lib/files';
import type { Settings } from './settings';

export type Row = Record<string, unknown>;

/** Parameterised queries only: values travel as $1, $2... never inside the SQL text. */
export interface Queryable {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * A database server only: calls `onMessage` with the payload of each notification on the
   * channel, on a connection of its own, until the returned stop. A lost connection is reported
   * to `onLost` and not made again: whoever listens also polls.
   */
  listen?(
    channel: string,
    onMessage: (payload: string) => void,
    onLost: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * A failed query as the rest of the server sees it: its SQLSTATE and nothing else. The drivers'
 * own errors carry the query's parameters (password hashes, addresses, names) and messages that
 * quote values; none of that may reach a log. Statements without parameters (migrations) keep
 * the driver's message, which quotes only the server's own SQL.
 */
export class DatabaseError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ? `${message} (${code})` : `database error ${code}`);
    this.name = 'DatabaseError';
    this.code = code;
  }
}

function codeOf(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : null;
  // A SQLSTATE, or a driver's own code for a lost connection (ECONNREFUSED...).
  return typeof code === 'string' && /^[0-9A-Z_]{1,40}$/.test(code) ? code : 'unknown';
}

/** Runs a driver call, answering its failure as a DatabaseError. */
async function guarded<T>(run: () => Promise<T>, keepMessage = false): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof DatabaseError) throw err;
    throw new DatabaseError(codeOf(err), keepMessage ? (err as Error).message : undefined);
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The embedded database: in its folder, or in memory when `dir` is null. An in-memory one may
 * start from `image`, a data folder dumped by PGlite (tests start from one migrated per run).
 */
async function openPglite(dir: string | null, image?: Blob): Promise<Database> {
  if (dir) await mkdir(dir, { recursive: true });
  const db = dir ? await PGlite.create(dir) : await PGlite.create({ loadDataDir: image });
  // Its first start unpacks a data folder whose files are open to everyone (0666).
  if (dir) await makePrivate(dir);
  return pgliteDatabase(db);
}

/** The server's view of a PGlite instance. */
export function pgliteDatabase(db: PGlite): Database {
  return {
    kind: 'pglite',
    async query<T>(sql: string, params: readonly unknown[] = []) {
      return (await guarded(() => db.query<T>(sql, params as unknown[]))).rows;
    },
    async exec(sql: string) {
      await guarded(() => db.exec(sql), true);
    },
    transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return db.transaction((tx) =>
        fn({
          async query<R>(sql: string, params: readonly unknown[] = []) {
            return (await guarded(() => tx.query<R>(sql, params as unknown[]))).rows;
          },
          async exec(sql: string) {
            await guarded(() => tx.exec(sql), true);
          },
        }),
      );
    },
    close: () => db.close(),
  };
}

/** "cached plan must not change result type". */
const STALE_PLAN = '0A000';

/**
 * The names of the server's statements with parameters, prepared once per connection on
 * PostgreSQL: each is then planned once, not at every call. Its statements are a few hundred
 * fixed texts; past `max` the others run unprepared.
 */
export class PreparedNames {
  readonly #names = new Map<string, string>();
  readonly #max: number;
  #round = 0;

  constructor(max = 1000) {
    this.#max = max;
  }

  nameOf(sql: string): string | undefined {
    let name = this.#names.get(sql);
    if (name === undefined && this.#names.size < this.#max) {
      name = `s${this.#round}_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      this.#names.set(sql, name);
    }
    return name;
  }

  /** Every statement is prepared again, under a new name, at its next use. */
  renew(): void {
    this.#names.clear();
    this.#round++;
  }
}

async function openPg(url: string, schema: string | null): Promise<Database> {
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name ${schema}`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  const prepared = new PreparedNames();
  // In a transaction a failed statement ends it: the query is not run again there.
  const over = (client: pg.Pool | pg.PoolClient, again = true): Queryable => ({
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const values = params as unknown[];
      const name = params.length ? prepared.nameOf(sql) : undefined;
      if (!name) return (await guarded(() => client.query(sql, values))).rows as T[];
      try {
        return (await guarded(() => client.query({ name, text: sql, values }))).rows as T[];
      } catch (err) {
        // A table whose columns changed under a prepared statement (another instance migrated):
        // the statement is made again under new names, and this query runs unprepared.
        if (!(err instanceof DatabaseError) || err.code !== STALE_PLAN) throw err;
        prepared.renew();
        if (!again) throw err;
        return (await guarded(() => client.query(sql, values))).rows as T[];
      }
    },
    async exec(sql: string) {
      await guarded(() => client.query(sql), true);
    },
  });
  return {
    kind: 'pg',
    ...over(pool),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      const client = await guarded(() => pool.connect());
      const tx = over(client, false);
      try {
        await tx.exec('BEGIN');
        const result = await fn(tx);
        await tx.exec('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onMessage, onLost) {
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`bad channel name ${channel}`);
      const client = new pg.Client({ connectionString: url });
      let stopped = false;
      client.on('error', () => {
        if (!stopped) onLost();
      });
      client.on('notification', (n) => {
        if (n.channel === channel) onMessage(n.payload ?? '');
      });
      await guarded(() => client.connect());
      await guarded(() => client.query(`LISTEN ${channel}`));
      return async () => {
        stopped = true;
        await client.end().catch(() => {});
      };
    },
    close: () => pool.end(),
  };
}

export function openDatabase(settings: Settings): Promise<Database> {
  return settings.databaseUrl
    ? openPg(settings.databaseUrl, settings.databaseSchema)
    : openPglite(settings.pgliteDir, settings.pgliteImage);
}

// Any fixed number: every server sharing one database waits on it while it migrates.
const MIGRATION_LOCK = 727_100;

/** Applies, in name order, the SQL files of the folder not yet applied. Returns their names. */
export async function migrate(db: Database, dir: string): Promise<string[]> {
  const files = (await readdir(dir)).filter((f) => /^\d+[-_].*\.sql$/.test(f)).sort();
  // Under the lock too: two servers creating the table at once would clash in the catalogue.
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
  });
  const applied: string[] = [];
  for (const name of files) {
    const sql = await readFile(join(dir, name), 'utf8');
    const done = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const seen = await tx.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
      if (seen.length) return false;
      await tx.exec(sql);
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export default fp(
  async (app) => {
    const db = await openDatabase(app.settings);
    app.decorate('db', db);
    app.addHook('onClose', () => db.close());
    const applied = await migrate(db, app.settings.migrationsDir);
    if (applied.length) app.log.info({ applied }, 'database migrated');
  },
  { name: 'database', dependencies: ['settings'] },
);
