import { SIGNUP_FIELDS, type UserRecord } from '../../../../../protocol/records';
import type { Database } from '../../external/database';
import { isSqlState, UNIQUE_VIOLATION } from './db-errors';

/** A stored account: the record's fields but the digest, which is never kept, and its hashes. */
export interface UserRow extends Omit<UserRecord, 'u_id' | 'u_pwd' | 'u_token'> {
  u_id: number;
  /** scrypt of HMAC(pepper, digest). */
  u_pwd_hash: string;
  /** A mailed password, valid until u_pwd_pending_until. */
  u_pwd_pending_hash: string | null;
  u_pwd_pending_until: Date | null;
}

/** What the sign-up gives, but the password digest, which is never kept. */
export const NEW_USER_FIELDS = SIGNUP_FIELDS.filter((f) => f !== 'u_pwd');

export type NewUserField = (typeof NEW_USER_FIELDS)[number];
export type NewUser = Pick<UserRecord, NewUserField>;

/** What the profile screen edits, but the password. */
export type Profile = Pick<
  UserRecord,
  'u_email' | 'u_fname' | 'u_lname' | 'u_cp' | 'u_bday' | 'u_delivery' | 'u_first_preg'
>;

const INSERT_NEW_USER = `INSERT INTO users (u_pwd_hash, ${NEW_USER_FIELDS.join(', ')})
  VALUES ($1, ${NEW_USER_FIELDS.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING u_id`;

const COLUMNS = `u_id, u_email, u_pwd_hash, u_pwd_pending_hash, u_pwd_pending_until, u_fname,
  u_lname, u_cp, u_bday, u_delivery, u_first_preg, u_grant_newsletter, u_grant_geo,
  u_grant_push, u_first_cnx, u_tips_paused`;

export class UserRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** The account of an address, whatever its letter case. */
  async findByEmail(email: string): Promise<UserRow | null> {
    const rows = await this.#db.query<UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE lower(u_email) = lower($1)`,
      [email],
    );
    return rows[0] ?? null;
  }

  async findById(id: number): Promise<UserRow | null> {
    const rows = await this.#db.query<UserRow>(`SELECT ${COLUMNS} FROM users WHERE u_id = $1`, [
      id,
    ]);
    return rows[0] ?? null;
  }

  /** The new account's id, or null when the address is taken. */
  async create(user: NewUser, hash: string): Promise<number | null> {
    try {
      const rows = await this.#db.query<{ u_id: number }>(INSERT_NEW_USER, [
        hash,
        ...NEW_USER_FIELDS.map((f) => user[f]),
      ]);
      return rows[0]!.u_id;
    } catch (err) {
      if (isSqlState(err, UNIQUE_VIOLATION)) return null;
      throw err;
    }
  }

  /**
   * Saves the profile; a new hash replaces the password and any mailed one. False when the new
   * address belongs to another account.
   */
  async updateProfile(id: number, p: Profile, newHash: string | null): Promise<boolean> {
    try {
      await this.#db.query(
        `UPDATE users SET u_email = $2, u_fname = $3, u_lname = $4, u_cp = $5, u_bday = $6,
           u_delivery = $7, u_first_preg = $8,
           u_pwd_hash = COALESCE($9, u_pwd_hash),
           u_pwd_pending_hash = CASE WHEN $9::text IS NULL THEN u_pwd_pending_hash END,
           u_pwd_pending_until = CASE WHEN $9::text IS NULL THEN u_pwd_pending_until END
         WHERE u_id = $1`,
        [
          id,
          p.u_email,
          p.u_fname,
          p.u_lname,
          p.u_cp,
          p.u_bday,
          p.u_delivery,
          p.u_first_preg,
          newHash,
        ],
      );
      return true;
    } catch (err) {
      if (isSqlState(err, UNIQUE_VIOLATION)) return false;
      throw err;
    }
  }

  async updateSettings(id: number, newsletter: string, push: string): Promise<void> {
    await this.#db.query(
      'UPDATE users SET u_grant_newsletter = $2, u_grant_push = $3 WHERE u_id = $1',
      [id, newsletter, push],
    );
  }

  async setPendingPassword(id: number, hash: string, until: Date): Promise<void> {
    await this.#db.query(
      'UPDATE users SET u_pwd_pending_hash = $2, u_pwd_pending_until = $3 WHERE u_id = $1',
      [id, hash, until],
    );
  }

  /** The mailed password becomes the password. False when it was replaced meanwhile. */
  async promotePendingPassword(id: number, hash: string): Promise<boolean> {
    const rows = await this.#db.query(
      `UPDATE users SET u_pwd_hash = u_pwd_pending_hash, u_pwd_pending_hash = NULL,
         u_pwd_pending_until = NULL
       WHERE u_id = $1 AND u_pwd_pending_hash = $2 RETURNING u_id`,
      [id, hash],
    );
    return rows.length > 0;
  }

  /**
   * Books one lost-password mail for the account when fewer than `max` were booked since
   * `since`. The account's row is locked meanwhile, so two requests at once cannot both take
   * the last place.
   */
  reserveMail(id: number, at: Date, since: Date, max: number): Promise<boolean> {
    return this.#db.transaction(async (tx) => {
      await tx.query('SELECT u_id FROM users WHERE u_id = $1 FOR UPDATE', [id]);
      const [row] = await tx.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM lost_password_mails WHERE u_id = $1 AND sent_at > $2',
        [id, since],
      );
      if (row!.n >= max) return false;
      await tx.query('INSERT INTO lost_password_mails (u_id, sent_at) VALUES ($1, $2)', [id, at]);
      // Only the last hour counts: rows older than a day are of no use.
      await tx.query('DELETE FROM lost_password_mails WHERE u_id = $1 AND sent_at < $2', [
        id,
        new Date(at.getTime() - 86_400_000),
      ]);
      return true;
    });
  }

  /**
   * Gives back a booking whose mail could not be sent. Under the account's row lock, like the
   * booking: two bookings of the same moment given back at once must remove two rows, not one.
   */
  releaseMail(id: number, at: Date): Promise<void> {
    return this.#db.transaction(async (tx) => {
      await tx.query('SELECT u_id FROM users WHERE u_id = $1 FOR UPDATE', [id]);
      await tx.query(
        `DELETE FROM lost_password_mails WHERE ctid = (
           SELECT ctid FROM lost_password_mails WHERE u_id = $1 AND sent_at = $2 LIMIT 1)`,
        [id, at],
      );
    });
  }
}
