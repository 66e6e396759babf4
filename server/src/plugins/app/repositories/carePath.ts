import type { Database } from '../../external/database';
import type { AppointmentRecord } from '../../../../../protocol/records';

export interface CarePathRow {
  cp_children: string;
  cp_babies: string;
  /** The steps she ticked, in the order of the table's ids. */
  done: string[];
}

/** An appointment as saved: `ap_shared` undefined keeps what she chose (a new one: not shared). */
export type AppointmentFields = Omit<AppointmentRecord, 'ap_id' | 'ap_shared'> & {
  ap_shared: string | undefined;
};

/** What the other parent's page shows of her: her first name, her dates, what she shares. */
export interface SharedPath {
  u_id: number;
  u_fname: string;
  u_delivery: string;
  u_first_preg: string;
  u_tips_paused: string;
}

/** More appointments than anyone books in a pregnancy: a cap, so no account grows without end. */
export const MAX_APPOINTMENTS = 300;

export const APPOINTMENT_COLUMNS =
  'ap_id::text AS ap_id, ap_date, ap_time, ap_who, ap_place, ap_note, ap_step, ap_shared';

/** Her situation, her ticked steps and her appointments: each row hers alone. */
export class CarePathRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** Her situation (null fields when she never said) and the steps she ticked. */
  async carePath(
    uId: number,
  ): Promise<{ situation: Omit<CarePathRow, 'done'> | null; done: string[] }> {
    const [situation] = await this.#db.query<Omit<CarePathRow, 'done'>>(
      'SELECT cp_children, cp_babies FROM care_paths WHERE u_id = $1',
      [uId],
    );
    const done = await this.#db.query<{ cs_step: string }>(
      'SELECT cs_step FROM care_path_steps WHERE u_id = $1 ORDER BY cs_step',
      [uId],
    );
    return { situation: situation ?? null, done: done.map((r) => r.cs_step) };
  }

  async saveSituation(uId: number, children: string, babies: string): Promise<void> {
    await this.#db.query(
      `INSERT INTO care_paths (u_id, cp_children, cp_babies) VALUES ($1, $2, $3)
       ON CONFLICT (u_id) DO UPDATE SET cp_children = $2, cp_babies = $3`,
      [uId, children, babies],
    );
  }

  /** Ticks a step, or takes the tick back; ticking twice keeps the first moment. */
  async tick(uId: number, step: string, done: boolean, at: Date): Promise<void> {
    if (done) {
      await this.#db.query(
        `INSERT INTO care_path_steps (u_id, cs_step, done_at) VALUES ($1, $2, $3)
         ON CONFLICT (u_id, cs_step) DO NOTHING`,
        [uId, step, at],
      );
    } else {
      await this.#db.query('DELETE FROM care_path_steps WHERE u_id = $1 AND cs_step = $2', [
        uId,
        step,
      ]);
    }
  }

  /** Her appointments, by day and hour. */
  appointments(uId: number): Promise<AppointmentRecord[]> {
    return this.#db.query<AppointmentRecord>(
      `SELECT ${APPOINTMENT_COLUMNS} FROM appointments WHERE u_id = $1
        ORDER BY ap_date, ap_time, ap_id`,
      [uId],
    );
  }

  /** A new appointment of hers; null when she holds the most there may be. */
  add(uId: number, a: AppointmentFields, at: Date): Promise<string | null> {
    return this.#db.transaction(async (tx) => {
      // Her account's row, locked, so that two adds side by side count one after the other.
      await tx.query('SELECT u_id FROM users WHERE u_id = $1 FOR UPDATE', [uId]);
      const [count] = await tx.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM appointments WHERE u_id = $1',
        [uId],
      );
      if ((count?.n ?? 0) >= MAX_APPOINTMENTS) return null;
      const [row] = await tx.query<{ ap_id: string }>(
        `INSERT INTO appointments
           (u_id, ap_date, ap_time, ap_who, ap_place, ap_note, ap_step, ap_shared, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ap_id::text AS ap_id`,
        [
          uId,
          a.ap_date,
          a.ap_time,
          a.ap_who,
          a.ap_place,
          a.ap_note,
          a.ap_step,
          a.ap_shared ?? '0',
          at,
        ],
      );
      return row!.ap_id;
    });
  }

  /** Changes one of her appointments; false when she has none of that id. */
  async update(uId: number, apId: number, a: AppointmentFields): Promise<boolean> {
    const rows = await this.#db.query(
      `UPDATE appointments SET ap_date = $3, ap_time = $4, ap_who = $5, ap_place = $6,
              ap_note = $7, ap_step = $8, ap_shared = COALESCE($9, ap_shared)
        WHERE ap_id = $1 AND u_id = $2 RETURNING ap_id`,
      [apId, uId, a.ap_date, a.ap_time, a.ap_who, a.ap_place, a.ap_note, a.ap_step, a.ap_shared],
    );
    return rows.length > 0;
  }

  /** Removes one of her appointments; false when she has none of that id. */
  async remove(uId: number, apId: number): Promise<boolean> {
    const rows = await this.#db.query(
      'DELETE FROM appointments WHERE ap_id = $1 AND u_id = $2 RETURNING ap_id',
      [apId, uId],
    );
    return rows.length > 0;
  }

  /** When her link for the other parent was made; null without one. */
  async shareLink(uId: number): Promise<Date | null> {
    const [row] = await this.#db.query<{ created_at: Date }>(
      'SELECT created_at FROM care_shares WHERE u_id = $1',
      [uId],
    );
    return row?.created_at ?? null;
  }

  /** Her link, by its token's hash: a new one replaces the former, which opens nothing more. */
  async makeShareLink(uId: number, tokenHash: string, at: Date): Promise<void> {
    await this.#db.query(
      `INSERT INTO care_shares (u_id, sh_token_hash, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (u_id) DO UPDATE SET sh_token_hash = $2, created_at = $3`,
      [uId, tokenHash, at],
    );
  }

  async revokeShareLink(uId: number): Promise<void> {
    await this.#db.query('DELETE FROM care_shares WHERE u_id = $1', [uId]);
  }

  /** The account a link's token hash opens; null for a hash no link has (unknown or revoked). */
  async sharedPath(tokenHash: string): Promise<SharedPath | null> {
    const [row] = await this.#db.query<SharedPath>(
      `SELECT u.u_id, u.u_fname, u.u_delivery, u.u_first_preg, u.u_tips_paused
         FROM care_shares s JOIN users u ON u.u_id = s.u_id
        WHERE s.sh_token_hash = $1`,
      [tokenHash],
    );
    return row ?? null;
  }

  /** Her appointments that she shows the other parent, from `from` on (a server date). */
  sharedAppointments(uId: number, from: string): Promise<AppointmentRecord[]> {
    return this.#db.query<AppointmentRecord>(
      `SELECT ${APPOINTMENT_COLUMNS} FROM appointments
        WHERE u_id = $1 AND ap_shared = '1' AND ap_date >= $2
        ORDER BY ap_date, ap_time, ap_id`,
      [uId, from],
    );
  }
}
