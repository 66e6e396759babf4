import type { Database } from '../../external/database';
import type { AppointmentRecord } from '../../../../../protocol/records';
import { APPOINTMENT_COLUMNS } from './carePath';
import { ConsentRepository, type ConsentRow } from './consents';

/** Her account as the keepsake shows it. */
export interface AccountRow {
  u_id: number;
  u_email: string;
  u_fname: string;
  u_lname: string;
  u_cp: string;
  u_bday: string;
  u_delivery: string;
  u_first_preg: string;
  u_grant_newsletter: string;
  u_grant_push: string;
  u_tips_paused: string;
  created_at: Date;
}

export interface LikedTipRow {
  /** Null for a tip of no week (birthday, dated events). */
  t_nb_weeks: number | null;
  t_label: string;
}

export interface LikedPictureRow {
  label: string;
  type: string;
  /** Server-relative path of the publisher's picture. */
  pic_url: string;
}

export interface MadeCardRow {
  uc_pic_url: string;
  c_label: string;
  /** The design's picture, which names her file. */
  c_pic_url: string;
  created_at: Date;
}

export interface KeepsakeRows {
  account: AccountRow;
  likedTips: LikedTipRow[];
  likedInspirations: LikedPictureRow[];
  likedCards: LikedPictureRow[];
  generatedCards: MadeCardRow[];
  /** Her care path: the steps she ticked, and her appointments. */
  stepsDone: { cs_step: string; done_at: Date }[];
  appointments: AppointmentRecord[];
  /** When her link for the other parent was made; null without one (its token is not kept). */
  shareLinkSince: Date | null;
  /** Every consent she gave, oldest first. */
  consents: ConsentRow[];
  /** Her maternity bag as she saved it (JSON), null when she never did. */
  bag: string | null;
}

export interface ErasureRow {
  u_id: number;
  u_email: string;
  u_fname: string;
  /** When the work of hers that may have been under way elsewhere has surely ended. */
  settle_at: Date | null;
}

/** What names her in the database: read for her keepsake, removed when she leaves. */
export class PrivacyRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async setTipsPaused(id: number, paused: boolean): Promise<void> {
    await this.#db.query('UPDATE users SET u_tips_paused = $2 WHERE u_id = $1', [
      id,
      paused ? '1' : '0',
    ]);
  }

  async tipsPaused(id: number): Promise<boolean> {
    const rows = await this.#db.query<{ u_tips_paused: string }>(
      'SELECT u_tips_paused FROM users WHERE u_id = $1',
      [id],
    );
    return rows[0]?.u_tips_paused === '1';
  }

  /** Everything the database holds of her; null when she is gone. */
  async keepsake(id: number): Promise<KeepsakeRows | null> {
    const [account] = await this.#db.query<AccountRow>(
      `SELECT u_id, u_email, u_fname, u_lname, u_cp, u_bday, u_delivery, u_first_preg,
              u_grant_newsletter, u_grant_push, u_tips_paused, created_at
         FROM users WHERE u_id = $1`,
      [id],
    );
    if (!account) return null;
    const likedTips = await this.#db.query<LikedTipRow>(
      `SELECT t.t_nb_weeks, t.t_label
         FROM user_list_tips l JOIN tips t ON t.t_id = l.t_id
        WHERE l.u_id = $1 AND l.l_liked = '1'
        ORDER BY t.t_nb_weeks NULLS LAST, t.t_id`,
      [id],
    );
    const likedInspirations = await this.#db.query<LikedPictureRow>(
      `SELECT i.i_label AS label, i.i_type AS type, i.i_pic_url AS pic_url
         FROM user_rate_inspirations r JOIN inspirations i ON i.i_id = r.i_id
        WHERE r.u_id = $1 AND r.r_liked = '1' ORDER BY i.position, i.i_id`,
      [id],
    );
    const likedCards = await this.#db.query<LikedPictureRow>(
      `SELECT c.c_label AS label, c.c_type_name AS type, c.c_pic_url AS pic_url
         FROM user_rate_cards r JOIN cards c ON c.c_id = r.c_id
        WHERE r.u_id = $1 AND r.r_liked = '1' ORDER BY c.position, c.c_id`,
      [id],
    );
    const generatedCards = await this.#db.query<MadeCardRow>(
      `SELECT g.uc_pic_url, c.c_label, c.c_pic_url, g.created_at
         FROM user_cards g JOIN cards c ON c.c_id = g.c_id
        WHERE g.u_id = $1 ORDER BY g.uc_id`,
      [id],
    );
    const stepsDone = await this.#db.query<{ cs_step: string; done_at: Date }>(
      'SELECT cs_step, done_at FROM care_path_steps WHERE u_id = $1 ORDER BY done_at, cs_step',
      [id],
    );
    const appointments = await this.#db.query<AppointmentRecord>(
      `SELECT ${APPOINTMENT_COLUMNS} FROM appointments WHERE u_id = $1
        ORDER BY ap_date, ap_time, ap_id`,
      [id],
    );
    const [share] = await this.#db.query<{ created_at: Date }>(
      'SELECT created_at FROM care_shares WHERE u_id = $1',
      [id],
    );
    const consents = await new ConsentRepository(this.#db).history(id);
    const [bagRow] = await this.#db.query<{ b_bag: string }>(
      'SELECT b_bag FROM maternity_bags WHERE u_id = $1',
      [id],
    );
    const bag = bagRow?.b_bag ?? null;
    return {
      account,
      likedTips,
      likedInspirations,
      likedCards,
      generatedCards,
      stepsDone,
      appointments,
      shareLinkSince: share?.created_at ?? null,
      consents,
      bag,
    };
  }

  /**
   * Removes her account and, by its cascades, every row naming her (sessions, tip likes,
   * ratings, generated cards, consents, care path and appointments, lost-password bookings,
   * the mailed password), and records the
   * erasure in the same transaction: her files are removed after it, so no row ever points at a
   * removed file. The erasure's record, or null when there was no account.
   */
  erase(id: number, at: Date, settleAt: Date): Promise<ErasureRow | null> {
    return this.#db.transaction(async (tx) => {
      const [row] = await tx.query<ErasureRow>(
        `INSERT INTO account_erasures (u_id, u_email, u_fname, requested_at, settle_at)
           SELECT u_id, u_email, u_fname, $2, $3 FROM users WHERE u_id = $1
         RETURNING u_id, u_email, u_fname, settle_at`,
        [id, at, settleAt],
      );
      await tx.query('DELETE FROM users WHERE u_id = $1', [id]);
      return row ?? null;
    });
  }

  /** Erasures whose files or mail were not finished. */
  erasures(): Promise<ErasureRow[]> {
    return this.#db.query<ErasureRow>(
      `SELECT u_id, u_email, u_fname, settle_at FROM account_erasures
        ORDER BY requested_at, u_id`,
    );
  }

  /**
   * Takes the last step of an erasure for this server for a few minutes (the mail goes once,
   * whichever server finishes it): false when another holds it.
   */
  async claimErasure(id: number, now: Date): Promise<boolean> {
    const rows = await this.#db.query(
      `UPDATE account_erasures SET claimed_until = $2::timestamptz + interval '5 minutes'
        WHERE u_id = $1 AND (claimed_until IS NULL OR claimed_until < $2) RETURNING u_id`,
      [id, now],
    );
    return rows.length > 0;
  }

  /** Of these account ids, those that name no account and no erasure under way. */
  async unknownAccounts(ids: readonly number[]): Promise<number[]> {
    if (!ids.length) return [];
    const rows = await this.#db.query<{ id: number }>(
      `SELECT id FROM unnest($1::int[]) AS id
        WHERE NOT EXISTS (SELECT 1 FROM users WHERE u_id = id)
          AND NOT EXISTS (SELECT 1 FROM account_erasures WHERE u_id = id)`,
      [[...ids]],
    );
    return rows.map((r) => Number(r.id));
  }

  /** The last trace of her: her files are gone and she has been told. */
  async forgetErasure(id: number): Promise<void> {
    await this.#db.query('DELETE FROM account_erasures WHERE u_id = $1', [id]);
  }
}
