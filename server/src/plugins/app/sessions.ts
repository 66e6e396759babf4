import fp from 'fastify-plugin';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { newToken, tokenHash } from '../../lib/tokens';
import type { Database } from '../external/database';

const DAY = 86_400_000;
/** A session ends after SESSION_DAYS without use, and in any case this many times as late. */
export const ABSOLUTE_FACTOR = 6;

export interface SessionUser {
  u_id: number;
  u_email: string;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The token a request presents, if it is of the form the server hands out. */
export function presentedToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  return match ? match[1]! : null;
}

/** How long a resolved token is trusted without the database, and how often its use is written. */
export const SESSION_CACHE_MS = 60_000;
export const LAST_SEEN_EVERY_MS = 15 * 60_000;
const SESSIONS_CHANNEL = 'sessions_ended';

interface Resolved {
  user: SessionUser;
  /** The token's SHA-256, by which the database and the other servers name the session. */
  hash: string;
  /** When the database last confirmed the session. */
  checkedAt: number;
  /** The s_last_seen last written, and the session's absolute end. */
  lastSeen: number;
  expires: number;
}

/**
 * Sessions: the device holds a random token, the server only its SHA-256. A resolved session is
 * kept in the process for a minute at most, and dropped at once when any server ends it; kept by
 * the token itself, so that a request of a known session costs no hashing.
 */
export class Sessions {
  readonly #db: Database;
  readonly #idleMs: number;
  readonly #now: () => number;
  readonly #resolved = new Map<string, Resolved>();
  /**
   * The look-ups under way, by token: requests of one session that miss the cache together (a
   * busy device when its minute is over) wait for one statement rather than each updating her
   * session row in turn. Joined only while no session has ended since the look-up began.
   */
  readonly #looking = new Map<string, { ended: number; user: Promise<SessionUser | null> }>();
  /** Bumped whenever sessions are ended, so that a look-up made across it is not kept. */
  #ended = 0;
  /** Other servers share the database and hear of the sessions this one ends. */
  #shared = false;
  #caching = true;

  constructor(db: Database, sessionDays: number, now: () => number) {
    this.#db = db;
    this.#idleMs = sessionDays * DAY;
    this.#now = now;
  }

  async open(userId: number): Promise<string> {
    const token = newToken();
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

  /**
   * The user of a session confirmed within the last minute and still live, at once; undefined
   * when the database must be asked (`resolve`).
   */
  known(token: string): SessionUser | undefined {
    return this.#known(token, this.#now());
  }

  #known(token: string, now: number): SessionUser | undefined {
    const kept = this.#resolved.get(token);
    if (!kept) return undefined;
    const live =
      now - kept.checkedAt < SESSION_CACHE_MS &&
      now >= kept.checkedAt &&
      now < kept.expires &&
      now - kept.lastSeen < this.#idleMs;
    if (live && now - kept.lastSeen < LAST_SEEN_EVERY_MS) return kept.user;
    this.#resolved.delete(token);
    return undefined;
  }

  /**
   * The user of a live session, null for anything else. Its use is recorded at most every
   * LAST_SEEN_EVERY_MS: the idle window is days long.
   */
  async resolve(token: string): Promise<SessionUser | null> {
    const now = this.#now();
    const known = this.#known(token, now);
    if (known) return known;
    if (!this.#caching) return this.#lookUp(token, now);
    const under = this.#looking.get(token);
    if (under && under.ended === this.#ended) return under.user;
    const user = this.#lookUp(token, now).finally(() => {
      if (this.#looking.get(token)?.user === user) this.#looking.delete(token);
    });
    this.#looking.set(token, { ended: this.#ended, user });
    return user;
  }

  async #lookUp(token: string, now: number): Promise<SessionUser | null> {
    const ended = this.#ended;
    const hash = tokenHash(token);
    const rows = await this.#db.query<SessionUser & { s_last_seen: Date; s_expires: Date }>(
      `UPDATE sessions s
          SET s_last_seen = CASE WHEN s.s_last_seen <= $4 THEN $2 ELSE s.s_last_seen END
         FROM users u
        WHERE s.s_token_hash = $1 AND u.u_id = s.u_id
          AND s.s_expires > $2 AND s.s_last_seen > $3
       RETURNING u.u_id, u.u_email, s.s_last_seen, s.s_expires`,
      [hash, new Date(now), new Date(now - this.#idleMs), new Date(now - LAST_SEEN_EVERY_MS)],
    );
    const row = rows[0];
    if (!row) return null;
    const user = { u_id: row.u_id, u_email: row.u_email };
    if (ended !== this.#ended || !this.#caching) return user;
    this.#keep(token, {
      user,
      hash,
      checkedAt: now,
      lastSeen: new Date(row.s_last_seen).getTime(),
      expires: new Date(row.s_expires).getTime(),
    });
    return user;
  }

  #keep(token: string, entry: Resolved): void {
    // Entries older than a minute are of no use: they go when the map grows.
    if (this.#resolved.size >= 50_000) {
      for (const [t, e] of this.#resolved) {
        if (entry.checkedAt - e.checkedAt >= SESSION_CACHE_MS) this.#resolved.delete(t);
      }
      if (this.#resolved.size >= 50_000) this.#resolved.clear();
    }
    this.#resolved.set(token, entry);
  }

  /**
   * Forgets what was resolved of a user's sessions, here and on the other servers: after they
   * end, or after a change of her account (its address names her folder).
   */
  async forgetUser(userId: number): Promise<void> {
    this.#forgetLocally(userId);
    await this.#tellOthers(`u:${userId}`);
  }

  #forgetLocally(userId: number): void {
    this.#ended++;
    for (const [token, e] of this.#resolved) {
      if (e.user.u_id === userId) this.#resolved.delete(token);
    }
  }

  #forgetTokenLocally(hash: string): void {
    this.#ended++;
    for (const [token, e] of this.#resolved) {
      if (e.hash === hash) this.#resolved.delete(token);
    }
  }

  // Each forgets before and after its statement: a look-up running meanwhile is not kept.
  async revoke(token: string): Promise<void> {
    const hash = tokenHash(token);
    const forget = () => {
      this.#ended++;
      this.#resolved.delete(token);
    };
    forget();
    await this.#db.query('DELETE FROM sessions WHERE s_token_hash = $1', [hash]);
    forget();
    await this.#tellOthers(`t:${hash}`);
  }

  async revokeAll(userId: number): Promise<void> {
    this.#forgetLocally(userId);
    await this.#db.query('DELETE FROM sessions WHERE u_id = $1', [userId]);
    await this.forgetUser(userId);
  }

  /** Ends every session of the user but the one of `kept`, whose user is then reread. */
  async revokeOthers(userId: number, kept: string | null): Promise<void> {
    if (kept === null) return this.revokeAll(userId);
    this.#forgetLocally(userId);
    await this.#db.query('DELETE FROM sessions WHERE u_id = $1 AND s_token_hash <> $2', [
      userId,
      tokenHash(kept),
    ]);
    await this.forgetUser(userId);
  }

  /**
   * Several app servers on one database server: what one ends, the others forget at once, told
   * through a notification. While that channel is not heard, nothing is kept in this process.
   */
  async listenToOtherServers(log: FastifyBaseLogger): Promise<() => Promise<void>> {
    if (!this.#db.listen) return async () => {};
    const deaf = (why: string) => {
      log.warn({}, `session notifications ${why}: every request checks its session`);
      this.#caching = false;
      this.#resolved.clear();
      this.#ended++;
    };
    this.#shared = true;
    try {
      return await this.#db.listen(
        SESSIONS_CHANNEL,
        (payload) => {
          if (payload.startsWith('u:')) this.#forgetLocally(Number(payload.slice(2)));
          else if (payload.startsWith('t:')) this.#forgetTokenLocally(payload.slice(2));
        },
        () => deaf('lost'),
      );
    } catch {
      deaf('unavailable');
      return async () => {};
    }
  }

  async #tellOthers(payload: string): Promise<void> {
    if (this.#shared) {
      await this.#db.query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, payload]);
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

export default fp(
  async (app) => {
    const sessions = new Sessions(app.db, app.settings.sessionDays, app.settings.now);
    app.decorate('sessions', sessions);
    const stop = await sessions.listenToOtherServers(app.log);
    app.addHook('onClose', stop);
  },
  { name: 'sessions', dependencies: ['settings', 'database'] },
);
