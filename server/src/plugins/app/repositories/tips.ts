import type { TipRecord } from '../../../../../protocol/records';
import { pregnancyWeek, tipDate } from '../../../../../protocol/weeks';
import type { Database, Queryable } from '../../external/database';
import { TIP_FIELDS } from '../../../schemas/records';
import { FOREIGN_KEY_VIOLATION, isSqlState } from './db-errors';
import { upsertByKey, type Counts } from './upsert';

/** A stored tip: the record's fields, with the numbers the server computes with. */
export interface TipRow extends Required<Omit<TipRecord, 't_id' | 't_nb_weeks' | 'e_id'>> {
  t_id: number;
  /** Null for the birthday and dated event tips, which belong to no week. */
  t_nb_weeks: number | null;
  e_id: number | null;
}

/** Event numbers: below 3 the birthday and zero tips, up to 99 dated events, then automatic. */
export const BIRTHDAY_EVENT = 1;
export const ZERO_EVENT = 2;
export const FIRST_AUTO_EVENT = 100;

/** A tip of the publisher's files, named by its key; its id is the database's own. */
export type ImportedTip = Omit<TipRow, 't_id'> & { key: string };
const IMPORTED_TIP_COLUMNS = TIP_FIELDS.filter((f) => f !== 't_id');

const COLUMNS = `t.t_id, t.t_label, t.t_desc, t.t_media, t.t_video, t.t_pdf, t.t_pdf_label,
  t.t_nb_weeks, t.t_first_preg, t.t_type, t.e_id`;

export class TipRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /** Adds and updates the tips by key; the others are kept (users' likes point at them). */
  importAll(records: readonly ImportedTip[]): Promise<Counts> {
    return upsertByKey<ImportedTip>(this.#db, 'tips', IMPORTED_TIP_COLUMNS, records);
  }

  /**
   * The tips of a week for a flag: the weekly tip first, then the zero tip (week 0), then the
   * automatic event tip. Birthday and dated event tips are found by their event only, so the
   * second record of a week is always its automatic event tip.
   */
  findByWeek(week: number, firstPreg: string): Promise<TipRow[]> {
    return this.#db.query<TipRow>(
      `SELECT ${COLUMNS} FROM tips t
        WHERE t.t_nb_weeks = $1 AND t.t_first_preg = $2
          AND (t.e_id IS NULL OR t.e_id = ${ZERO_EVENT} OR t.e_id >= ${FIRST_AUTO_EVENT})
        ORDER BY CASE WHEN t.e_id IS NULL THEN 0 WHEN t.e_id = ${ZERO_EVENT} THEN 1 ELSE 2 END,
                 t.e_id, t.t_id`,
      [week, firstPreg],
    );
  }

  findByEvent(eventId: number, firstPreg?: string): Promise<TipRow[]> {
    return firstPreg === undefined
      ? this.#db.query<TipRow>(`SELECT ${COLUMNS} FROM tips t WHERE t.e_id = $1 ORDER BY t.t_id`, [
          eventId,
        ])
      : this.#db.query<TipRow>(
          `SELECT ${COLUMNS} FROM tips t WHERE t.e_id = $1 AND t.t_first_preg = $2 ORDER BY t.t_id`,
          [eventId, firstPreg],
        );
  }

  /** One weekly tip per week from 1 to `lastWeek`, in the order of the weeks. */
  weeklyTipsUpTo(lastWeek: number, firstPreg: string): Promise<TipRow[]> {
    return this.#db.query<TipRow>(
      `SELECT DISTINCT ON (t.t_nb_weeks) ${COLUMNS} FROM tips t
        WHERE t.e_id IS NULL AND t.t_first_preg = $1 AND t.t_nb_weeks BETWEEN 1 AND $2
        ORDER BY t.t_nb_weeks, t.t_id`,
      [firstPreg, lastWeek],
    );
  }

  /** The automatic event tips of weeks 1 to `lastWeek`, in the order of the weeks. */
  autoEventTipsUpTo(lastWeek: number, firstPreg: string): Promise<TipRow[]> {
    return this.#db.query<TipRow>(
      `SELECT ${COLUMNS} FROM tips t
        WHERE t.e_id >= ${FIRST_AUTO_EVENT} AND t.t_first_preg = $1
          AND t.t_nb_weeks BETWEEN 1 AND $2
        ORDER BY t.t_nb_weeks, t.e_id, t.t_id`,
      [firstPreg, lastWeek],
    );
  }

  /** The dated event tips whose event fell between two days, with its first day in that span. */
  datedEventTipsBetween(
    from: string,
    to: string,
    firstPreg: string,
  ): Promise<(TipRow & { first_day: string })[]> {
    return this.#db.query(
      `SELECT ${COLUMNS}, min(d.e_date) AS first_day
         FROM tips t
         JOIN events e ON e.e_id = t.e_id
         JOIN event_dates d ON d.key = e.key
        WHERE t.e_id > ${ZERO_EVENT} AND t.e_id < ${FIRST_AUTO_EVENT} AND t.t_first_preg = $1
          AND d.e_date BETWEEN $2 AND $3
        GROUP BY t.t_id
        ORDER BY first_day, t.t_id`,
      [firstPreg, from, to],
    );
  }

  /**
   * The tips she has had: one weekly tip per week from week 1 to her current week, in order,
   * then the event tips of that span (the automatic tips of those weeks and the dated events
   * between the first day of week 1 and today), by their day.
   */
  async formerTips(deliveryDate: string, today: string, firstPreg: string): Promise<TipRow[]> {
    const current = pregnancyWeek(deliveryDate, today);
    const [weekly, auto, dated] = await Promise.all([
      this.weeklyTipsUpTo(current, firstPreg),
      this.autoEventTipsUpTo(current, firstPreg),
      this.datedEventTipsBetween(tipDate(deliveryDate, 1), today, firstPreg),
    ]);
    const bonus = [
      ...auto.map((tip) => ({ tip, day: tipDate(deliveryDate, tip.t_nb_weeks!) })),
      ...dated.map((tip) => ({ tip, day: tip.first_day })),
    ].sort((a, b) => (a.day === b.day ? a.tip.t_id - b.tip.t_id : a.day < b.day ? -1 : 1));
    return [...weekly, ...bonus.map((b) => b.tip)];
  }

  async types(): Promise<string[]> {
    const rows = await this.#db.query<{ t_type: string }>(
      `SELECT DISTINCT t_type FROM tips WHERE t_type <> ''`,
    );
    // Sorted here rather than in SQL: the database's collation differs between installations.
    const collator = new Intl.Collator('fr');
    return rows.map((r) => r.t_type).sort(collator.compare);
  }
}

export interface UserListTipRow {
  u_id: number;
  t_id: number;
  l_liked: string;
}

/** Bind types: 1 shown, 2 liked, 3 like taken back. */
export type BindType = 1 | 2 | 3;

export class UserListTipRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  find(userId: number, tipId: number): Promise<UserListTipRow[]> {
    return this.#db.query<UserListTipRow>(
      'SELECT u_id, t_id, l_liked FROM user_list_tips WHERE u_id = $1 AND t_id = $2',
      [userId, tipId],
    );
  }

  findByLiked(userId: number, liked: string): Promise<UserListTipRow[]> {
    return this.#db.query<UserListTipRow>(
      'SELECT u_id, t_id, l_liked FROM user_list_tips WHERE u_id = $1 AND l_liked = $2 ORDER BY t_id',
      [userId, liked],
    );
  }

  /**
   * Keeps one record per user and tip: a like sets l_liked to "1", taking it back to "0", and
   * showing the tip leaves it as it was. False when there is no such tip.
   */
  async bind(userId: number, tipId: number, type: BindType, at: Date): Promise<boolean> {
    const sql =
      type === 1
        ? `INSERT INTO user_list_tips (u_id, t_id, l_liked, l_seen_at) VALUES ($1, $2, '0', $3)
           ON CONFLICT (u_id, t_id) DO UPDATE SET l_seen_at = EXCLUDED.l_seen_at`
        : `INSERT INTO user_list_tips (u_id, t_id, l_liked, l_seen_at) VALUES ($1, $2, $4, $3)
           ON CONFLICT (u_id, t_id) DO UPDATE SET l_liked = EXCLUDED.l_liked`;
    try {
      await this.#db.query(
        sql,
        type === 1 ? [userId, tipId, at] : [userId, tipId, at, type === 2 ? '1' : '0'],
      );
      return true;
    } catch (err) {
      if (isSqlState(err, FOREIGN_KEY_VIOLATION)) return false;
      throw err;
    }
  }
}
