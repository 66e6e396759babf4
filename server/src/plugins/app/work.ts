// Heavy work off the request path: time-lapse assemblies and card renders. With a PostgreSQL
// server every app server sharing it takes the next job from one table (FOR UPDATE SKIP LOCKED)
// whenever it has a free slot, and the server that was asked waits for the answer, told by a
// notification (and by polling, should one be missed). Alone on its embedded database, the
// server does each job itself, as it always did. Either way a folder has at most one job under
// way: a second ask for it waits for the same one. A job names its account: her erasure cancels
// it (on every server), and one account holds only its share of the room.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import fp from 'fastify-plugin';
import { AppError, ERRORS, type ErrorCode } from '../../errors';
import { DatabaseError, type Database } from '../external/database';

export type JobKind = 'timelapse' | 'card';
export type JobState = 'waiting' | 'running' | 'done' | 'failed';

export interface JobRequest {
  /** The folder it works on: one job of a kind per folder at a time. */
  folder?: string;
  /** The account it works for. */
  account?: number;
  args: Record<string, string | number>;
  data?: Buffer;
}

export interface JobContext {
  /** The work itself begins (a slot is its). */
  running(): void;
  progress(percent: number): void;
  /** Aborted when its account is erased: the job stops and writes nothing more. */
  signal: AbortSignal;
}

export type JobHandler = (job: JobRequest, ctx: JobContext) => Promise<unknown>;

/** What one server gives a kind of job: jobs at once, jobs waiting, and how long one may take. */
export interface JobRoom {
  slots: number;
  queue: number;
  timeoutMs: number;
  /** Seconds a refused device is asked to wait. */
  retryAfter: number;
  /** Jobs of one account waiting or running, on every server together; unbounded by default. */
  perAccount?: number;
  /** Jobs that start before this waiting one, where this process keeps its own queue. */
  ahead?: (job: JobRequest) => number | null;
}

/** Where a folder's job stands; `ahead` counts the jobs that start before a waiting one. */
export interface JobStatus {
  state: JobState;
  progress: number;
  ahead: number | null;
}

export interface Work {
  handle(kind: JobKind, handler: JobHandler, room: JobRoom): void;
  /** Runs the job, wherever, and answers its result. */
  run<T>(kind: JobKind, job: JobRequest): Promise<T>;
  /** The job under way for the folder, or the last one. */
  last(kind: JobKind, folder: string): Promise<JobStatus | null>;
  /**
   * Cancels every job of the account, wherever it waits or runs; resolves when those of this
   * process have ended.
   */
  cancel(account: number): Promise<void>;
  close(): Promise<void>;
}

/** The end of a cancelled job: its account is gone. */
export const cancelled = () => new AppError('unauthenticated', 'account erased: job cancelled');

/** A job's outcome; whatever it failed with once cancelled (her files vanishing), it was cancelled. */
function whileAlive<T>(job: Promise<T>, signal: AbortSignal): Promise<T> {
  return job.catch((err: unknown) => {
    throw signal.aborted ? signal.reason : err;
  });
}

const CHANNEL = 'myninoa_jobs';
const POLL_MS = 1000;
const HEARTBEAT_MS = 5000;
/** A running job whose server has not written its heartbeat for so long is taken again. */
const STALE_SECONDS = 30;
/** A job is tried this many times before its server's deaths make it a failure. */
const ATTEMPTS = 2;

interface StoredError {
  code: ErrorCode | null;
  detail?: string;
  retryAfter?: number;
}

function storedError(err: unknown): StoredError {
  if (err instanceof AppError) {
    return { code: err.code, detail: err.detail, retryAfter: err.retryAfter };
  }
  return { code: null };
}

function thrown(stored: StoredError | null): Error {
  if (!stored?.code || !(stored.code in ERRORS)) return new Error('job failed on its server');
  return new AppError(stored.code, stored.detail, { retryAfter: stored.retryAfter });
}

function refused(room: JobRoom, why: string): AppError {
  return new AppError('unavailable', why, { retryAfter: room.retryAfter });
}

interface LocalJob {
  state: JobState;
  progress: number;
  job: JobRequest;
  room: JobRoom | undefined;
  done?: Promise<unknown>;
}

/** The process does every job itself; a folder's job is joined while under way. */
export class LocalWork implements Work {
  readonly #handlers = new Map<JobKind, { handler: JobHandler; room?: JobRoom }>();
  readonly #jobs = new Map<string, LocalJob>();
  /** Jobs under way, each with what cancels it. */
  readonly #live = new Map<AbortController, { account?: number; done: Promise<unknown> }>();

  handle(kind: JobKind, handler: JobHandler, room?: JobRoom): void {
    this.#handlers.set(kind, { handler, room });
  }

  run<T>(kind: JobKind, job: JobRequest): Promise<T> {
    const spec = this.#handlers.get(kind);
    if (!spec) throw new Error(`no handler for ${kind} jobs`);
    const name = job.folder === undefined ? null : `${kind}:${job.folder}`;
    const under = name === null ? undefined : this.#jobs.get(name);
    if (under?.done) return under.done as Promise<T>;
    const entry: LocalJob = { state: 'waiting', progress: 0, job, room: spec.room };
    const controller = new AbortController();
    const ctx: JobContext = {
      running: () => (entry.state = 'running'),
      progress: (p) => (entry.progress = p),
      signal: controller.signal,
    };
    entry.done = whileAlive(spec.handler(job, ctx), controller.signal).then(
      (result) => {
        Object.assign(entry, { state: 'done', progress: 100, done: undefined });
        return result;
      },
      (err: unknown) => {
        Object.assign(entry, { state: 'failed', done: undefined });
        throw err;
      },
    );
    if (name !== null) this.#jobs.set(name, entry);
    const live = { account: job.account, done: entry.done };
    this.#live.set(controller, live);
    entry.done.then(
      () => this.#live.delete(controller),
      () => this.#live.delete(controller),
    );
    return entry.done as Promise<T>;
  }

  async last(kind: JobKind, folder: string): Promise<JobStatus | null> {
    const entry = this.#jobs.get(`${kind}:${folder}`);
    if (!entry) return null;
    const ahead = entry.state === 'waiting' ? (entry.room?.ahead?.(entry.job) ?? null) : null;
    return { state: entry.state, progress: entry.progress, ahead };
  }

  async cancel(account: number): Promise<void> {
    const ending: Promise<unknown>[] = [];
    for (const [controller, live] of this.#live) {
      if (live.account !== account) continue;
      controller.abort(cancelled());
      ending.push(live.done.catch(() => {}));
    }
    await Promise.all(ending);
  }

  async close(): Promise<void> {}
}

interface Taken {
  id: string;
  folder: string | null;
  u_id: number | null;
  args: Record<string, string | number>;
  data: Buffer | null;
}

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Jobs in the database's table, taken by whichever server has room. */
export class SharedWork implements Work {
  readonly #db: Database;
  readonly #log: Log;
  readonly #takes: boolean;
  readonly #worker = `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  readonly #kinds = new Map<JobKind, { handler: JobHandler; room: JobRoom; free: number }>();
  readonly #waiters = new Map<string, Set<() => void>>();
  /** Jobs this server runs, by id, each with what cancels it. */
  readonly #running = new Map<
    string,
    { account: number | null; controller: AbortController; done: Promise<void> }
  >();
  #timer: NodeJS.Timeout | undefined;
  #beat: NodeJS.Timeout | undefined;
  #unlisten: (() => Promise<void>) | undefined;
  #pumping = false;
  #pumpAgain = false;
  #closed = false;

  private constructor(db: Database, log: Log, takes: boolean) {
    this.#db = db;
    this.#log = log;
    this.#takes = takes;
  }

  static async open(db: Database, log: Log, takes = true): Promise<SharedWork> {
    const work = new SharedWork(db, log, takes);
    await work.#listen();
    work.#timer = setInterval(() => void work.#tick(), POLL_MS).unref();
    work.#beat = setInterval(() => void work.#heartbeat(), HEARTBEAT_MS).unref();
    return work;
  }

  async #listen(): Promise<void> {
    try {
      this.#unlisten = await this.#db.listen!(
        CHANNEL,
        (payload) => {
          if (payload.startsWith('new:')) this.#pump();
          else if (payload.startsWith('done:')) this.#wake(payload.slice(5));
          else if (payload.startsWith('cancel:')) void this.#cancelled(Number(payload.slice(7)));
        },
        () => {
          this.#log.warn({}, 'job notifications lost: jobs are found by polling');
          this.#unlisten = undefined;
        },
      );
    } catch {
      this.#log.warn({}, 'job notifications unavailable: jobs are found by polling');
    }
  }

  handle(kind: JobKind, handler: JobHandler, room: JobRoom): void {
    this.#kinds.set(kind, { handler, room, free: Math.max(1, room.slots) });
  }

  /** Offers this server's room to the others, and takes what waits. */
  async start(): Promise<void> {
    await this.#register();
    this.#pump();
  }

  async #register(): Promise<void> {
    if (!this.#takes) return;
    for (const [kind, { room }] of this.#kinds) {
      await this.#db.query(
        `INSERT INTO job_workers (worker, kind, slots, queue) VALUES ($1, $2, $3, $4)
         ON CONFLICT (worker, kind) DO UPDATE SET slots = $3, queue = $4, seen_at = now()`,
        [this.#worker, kind, Math.max(1, room.slots), Math.max(0, room.queue)],
      );
    }
  }

  async run<T>(kind: JobKind, job: JobRequest): Promise<T> {
    const spec = this.#kinds.get(kind);
    if (!spec) throw new Error(`no handler for ${kind} jobs`);
    const { room } = spec;
    const id = await this.#db.transaction(async (tx) => {
      // One asker of a kind at a time: the count of jobs and the insert agree.
      await tx.query('SELECT pg_advisory_xact_lock(727102, hashtext($1))', [kind]);
      if (job.folder !== undefined) {
        const [under] = await tx.query<{ id: string }>(
          `SELECT id FROM jobs WHERE kind = $1 AND folder = $2 AND state IN ('waiting', 'running')`,
          [kind, job.folder],
        );
        if (under) return under.id;
      }
      const [load] = await tx.query<{ active: number; room: number }>(
        `SELECT (SELECT count(*)::int FROM jobs
                  WHERE kind = $1 AND state IN ('waiting', 'running')) AS active,
                (SELECT coalesce(sum(slots + queue), 0)::int FROM job_workers
                  WHERE kind = $1 AND seen_at > now() - make_interval(secs => $2)) AS room`,
        [kind, STALE_SECONDS],
      );
      if (load!.active >= load!.room) throw refused(room, `${kind} jobs full`);
      if (room.perAccount !== undefined && job.account !== undefined) {
        const [mine] = await tx.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM jobs
            WHERE kind = $1 AND u_id = $2 AND state IN ('waiting', 'running')`,
          [kind, job.account],
        );
        if (mine!.n >= room.perAccount) throw refused(room, `${kind} jobs of one account full`);
      }
      const [made] = await tx
        .query<{ id: string }>(
          `INSERT INTO jobs (kind, folder, u_id, args, data) VALUES ($1, $2, $3, $4, $5)
         RETURNING id`,
          [
            kind,
            job.folder ?? null,
            job.account ?? null,
            JSON.stringify(job.args),
            job.data ?? null,
          ],
        )
        .catch((err: unknown) => {
          // Her account went meanwhile (an erasure): nothing is asked for a gone account.
          if (err instanceof DatabaseError && err.code === '23503') throw cancelled();
          throw err;
        });
      // Sent at the commit: the row is there when another server looks.
      await tx.query('SELECT pg_notify($1, $2)', [CHANNEL, `new:${kind}`]);
      return made!.id;
    });
    return (await this.#result(id, room)) as T;
  }

  /** Waits for the job's end, told or found; a job that takes far too long is given up. */
  async #result(id: string, room: JobRoom): Promise<unknown> {
    const until = Date.now() + 2 * room.timeoutMs + 10_000;
    const woken = new Set<() => void>();
    this.#waiters.set(id, woken);
    try {
      for (;;) {
        const [row] = await this.#db.query<{ state: JobState; result: unknown; error: unknown }>(
          'SELECT state, result, error FROM jobs WHERE id = $1',
          [id],
        );
        // Gone with its account.
        if (!row) throw cancelled();
        if (row.state === 'done') return row.result;
        if (row.state === 'failed') throw thrown(row.error as StoredError | null);
        if (Date.now() > until || this.#closed) throw refused(room, `job ${id} not done in time`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            woken.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, POLL_MS);
          woken.add(wake);
        });
      }
    } finally {
      this.#waiters.delete(id);
    }
  }

  #wake(id: string): void {
    for (const wake of this.#waiters.get(id) ?? []) wake();
  }

  /** Takes jobs while this server has free slots; one pass at a time, another asked after it. */
  #pump(): void {
    if (this.#closed || !this.#takes) return;
    if (this.#pumping) {
      this.#pumpAgain = true;
      return;
    }
    this.#pumping = true;
    void (async () => {
      try {
        do {
          this.#pumpAgain = false;
          for (const [kind, spec] of this.#kinds) {
            while (spec.free > 0 && !this.#closed) {
              const job = await this.#take(kind);
              if (!job) break;
              spec.free--;
              void this.#execute(job, spec).finally(() => {
                spec.free++;
                this.#pump();
              });
            }
          }
        } while (this.#pumpAgain && !this.#closed);
      } catch (err) {
        if (!this.#closed) this.#log.warn({ err }, 'jobs could not be taken');
      } finally {
        this.#pumping = false;
      }
    })();
  }

  async #take(kind: JobKind): Promise<Taken | null> {
    const [row] = await this.#db.query<Taken>(
      `UPDATE jobs SET state = 'running', taken_by = $2, heartbeat = now(), attempts = attempts + 1
        WHERE id = (SELECT id FROM jobs WHERE kind = $1 AND state = 'waiting'
                     ORDER BY id FOR UPDATE SKIP LOCKED LIMIT 1)
        RETURNING id, folder, u_id, args, data`,
      [kind, this.#worker],
    );
    return row ?? null;
  }

  async #execute(job: Taken, spec: { handler: JobHandler }): Promise<void> {
    const controller = new AbortController();
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    this.#running.set(job.id, { account: job.u_id, controller, done });
    let shown = 0;
    let written = 0;
    const ctx: JobContext = {
      running() {},
      progress: (p) => {
        // At most two writes a second, and never backwards.
        if (p <= shown || Date.now() - written < 500) return;
        shown = p;
        written = Date.now();
        this.#db
          .query(
            `UPDATE jobs SET progress = $3, heartbeat = now()
              WHERE id = $1 AND taken_by = $2 AND state = 'running'`,
            [job.id, this.#worker, p],
          )
          .catch(() => {});
      },
      signal: controller.signal,
    };
    const request: JobRequest = {
      ...(job.folder === null ? {} : { folder: job.folder }),
      ...(job.u_id === null ? {} : { account: job.u_id }),
      args: job.args,
      ...(job.data ? { data: job.data } : {}),
    };
    let ended: { state: 'done'; result: unknown } | { state: 'failed'; error: StoredError };
    try {
      ended = {
        state: 'done',
        result: (await whileAlive(spec.handler(request, ctx), controller.signal)) ?? null,
      };
    } catch (err) {
      if (!(err instanceof AppError)) this.#log.error({ err }, 'job failed');
      ended = { state: 'failed', error: storedError(err) };
    } finally {
      this.#running.delete(job.id);
      finished();
    }
    if (this.#closed) return;
    // Only while still its own: a server thought dead may have lost the job to another.
    await this.#db
      .query(
        `WITH ended AS (
           UPDATE jobs SET state = $3, progress = CASE WHEN $3 = 'done' THEN 100 ELSE progress END,
                  result = $4, error = $5, data = NULL, finished_at = now()
            WHERE id = $1 AND taken_by = $2 AND state = 'running' RETURNING id)
         SELECT pg_notify($6, 'done:' || id) FROM ended`,
        [
          job.id,
          this.#worker,
          ended.state,
          ended.state === 'done' ? JSON.stringify(ended.result) : null,
          ended.state === 'failed' ? JSON.stringify(ended.error) : null,
          CHANNEL,
        ],
      )
      .catch((err: unknown) => this.#log.warn({ err }, 'job end not written'));
  }

  /** Keeps this server's running jobs and its room known to the others. */
  async #heartbeat(): Promise<void> {
    try {
      if (this.#running.size) {
        const ids = [...this.#running.keys()];
        const kept = await this.#db.query<{ id: string }>(
          `UPDATE jobs SET heartbeat = now() WHERE id = ANY($1::bigint[]) AND taken_by = $2
           RETURNING id`,
          [ids, this.#worker],
        );
        // A job whose row went (its account erased, a missed notification) is stopped.
        const alive = new Set(kept.map((r) => String(r.id)));
        for (const id of ids) {
          if (!alive.has(id)) this.#running.get(id)?.controller.abort(cancelled());
        }
      }
      await this.#register();
    } catch {
      // the database is away: the next beat tries again
    }
  }

  /**
   * Jobs of servers that stopped go back to waiting (or fail after their last try), old
   * answers and departed servers are forgotten, and anything missed is taken.
   */
  async #tick(): Promise<void> {
    if (this.#closed) return;
    try {
      await this.#db.query(
        `WITH lost AS (
           UPDATE jobs SET state = CASE WHEN attempts >= $1 THEN 'failed' ELSE 'waiting' END,
                  error = CASE WHEN attempts >= $1 THEN '{"code":"unavailable","retryAfter":30}'::jsonb END,
                  finished_at = CASE WHEN attempts >= $1 THEN now() END,
                  taken_by = NULL
            WHERE state = 'running' AND heartbeat < now() - make_interval(secs => $2)
            RETURNING id, state)
         SELECT pg_notify($3, CASE WHEN state = 'failed' THEN 'done:' || id ELSE 'new:' END)
           FROM lost`,
        [ATTEMPTS, STALE_SECONDS, CHANNEL],
      );
      await this.#db.query(
        `DELETE FROM jobs WHERE state IN ('done', 'failed') AND finished_at < now() - interval '1 day'`,
      );
      await this.#db.query(
        `DELETE FROM job_workers WHERE seen_at < now() - make_interval(secs => $1)`,
        [4 * STALE_SECONDS],
      );
    } catch {
      // the database is away: the next tick tries again
    }
    this.#pump();
  }

  async last(kind: JobKind, folder: string): Promise<JobStatus | null> {
    const [row] = await this.#db.query<JobStatus>(
      `SELECT state, progress,
              CASE WHEN state = 'waiting' THEN
                (SELECT count(*)::int FROM jobs w
                  WHERE w.kind = j.kind AND w.state = 'waiting' AND w.id < j.id) END AS ahead
         FROM jobs j WHERE kind = $1 AND folder = $2 ORDER BY id DESC LIMIT 1`,
      [kind, folder],
    );
    return row ?? null;
  }

  /**
   * Told of an erasure: stops what it runs for that account once the database confirms she is
   * gone (the channel is the whole database's, which other schemas may share).
   */
  async #cancelled(account: number): Promise<void> {
    if (![...this.#running.values()].some((live) => live.account === account)) return;
    try {
      const [still] = await this.#db.query('SELECT 1 FROM users WHERE u_id = $1', [account]);
      if (!still) await this.#cancelHere(account);
    } catch {
      // the database is away: the heartbeat finds her rows gone
    }
  }

  /** Stops the account's jobs that this server runs, and waits for their end. */
  async #cancelHere(account: number): Promise<void> {
    const ending: Promise<void>[] = [];
    for (const live of this.#running.values()) {
      if (live.account !== account) continue;
      live.controller.abort(cancelled());
      ending.push(live.done);
    }
    await Promise.all(ending);
  }

  async cancel(account: number): Promise<void> {
    // Her rows went with her account: the others stop what they run of hers when told.
    await this.#db
      .query('SELECT pg_notify($1, $2)', [CHANNEL, `cancel:${account}`])
      .catch(() => {});
    await this.#cancelHere(account);
  }

  /** Stops taking jobs; those it holds go back to waiting, for another server. */
  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#timer);
    clearInterval(this.#beat);
    for (const wakes of this.#waiters.values()) for (const wake of wakes) wake();
    await this.#unlisten?.();
    await this.#db
      .query(
        `WITH back AS (
           UPDATE jobs SET state = 'waiting', taken_by = NULL, attempts = attempts - 1
            WHERE taken_by = $1 AND state = 'running' RETURNING id)
         SELECT pg_notify($2, 'new:') FROM back`,
        [this.#worker, CHANNEL],
      )
      .catch(() => {});
    await this.#db
      .query('DELETE FROM job_workers WHERE worker = $1', [this.#worker])
      .catch(() => {});
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    work: Work;
  }
}

export default fp(
  async (app) => {
    const shared = app.db.kind === 'pg' && app.db.listen;
    const work: Work = shared
      ? await SharedWork.open(app.db, app.log, app.settings.takesJobs)
      : new LocalWork();
    app.decorate('work', work);
    // Handlers are given while the routes are registered; the room is offered once they are.
    if (work instanceof SharedWork) app.addHook('onReady', () => work.start());
    // Before the database closes (hooks run in the reverse order of their plugins).
    app.addHook('onClose', () => work.close());
  },
  { name: 'work', dependencies: ['settings', 'database'] },
);
