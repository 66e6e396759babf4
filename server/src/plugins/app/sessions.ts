import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../external/database';

const DAY = 86_400_000;
/** A session ends after SESSION_DAYS without use, and in any case this many times as late. */
export const ABSOLUTE_FACTOR = 6;

export interface SessionUser {
  u_id: number;
  u_email: string;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The token a request presents, if it is of the form the server hands out. */
export function presentedToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  return match ? match[1]! : null;
}

/** Sessions: the device holds a random token, the server only its SHA-256. */
export class Sessions {
  readonly #db: Database;
  readonly #idleMs: number;
  readonly #now: () => number;

  constructor(db: Database, sessionDays: number, now: () => number) {
    this.#db = db;
    this.#idleMs = sessionDays * DAY;
    this.#now = now;
  }

  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = new Date(this.#now());
    const expires = new Date(now.getTime() + this.#idleMs * ABSOLUTE_FACTOR);
    await this.#db.query(
      `DELETE FROM sessions WHERE u_id = $1 AND (s_expires <= $2 OR s_last_seen <= $3)`,
      [userId, now, new Date(now.getTime() - this.#idleMs)],
    );
    await this.#db.query(
      `INSERT INTO sessions (s_token_hash, u_id, s_created, s_last_seen, s_expires)
       VALUES ($1, $2, $3, $3, $4)`,
      [tokenHash(token), userId, now, expires],
    );
    return token;
  }

  /** The user of a live session, whose use is then recorded; null for anything else. */
  async resolve(token: string): Promise<SessionUser | null> {
    const now = new Date(this.#now());
    const rows = await this.#db.query<SessionUser>(
      `UPDATE sessions s SET s_last_seen = $2
         FROM users u
        WHERE s.s_token_hash = $1 AND u.u_id = s.u_id
          AND s.s_expires > $2 AND s.s_last_seen > $3
       RETURNING u.u_id, u.u_email`,
      [tokenHash(token), now, new Date(now.getTime() - this.#idleMs)],
    );
    return rows[0] ?? null;
  }

  async revoke(token: string): Promise<void> {
    await this.#db.query('DELETE FROM sessions WHERE s_token_hash = $1', [tokenHash(token)]);
  }

  async revokeAll(userId: number): Promise<void> {
    await this.#db.query('DELETE FROM sessions WHERE u_id = $1', [userId]);
  }

  /** Ends every session of the user but the one of `kept`. */
  async revokeOthers(userId: number, kept: string | null): Promise<void> {
    if (kept === null) return this.revokeAll(userId);
    await this.#db.query('DELETE FROM sessions WHERE u_id = $1 AND s_token_hash <> $2', [
      userId,
      tokenHash(kept),
    ]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

export default fp(
  async (app) => {
    app.decorate('sessions', new Sessions(app.db, app.settings.sessionDays, app.settings.now));
  },
  { name: 'sessions', dependencies: ['settings', 'database'] },
);
