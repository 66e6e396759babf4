import type { CardRecord, CardTypeRecord } from '../../../../../protocol/records';
import type { CardText, CardTypeText } from '../../../content/images';
import type { Queryable } from '../../external/database';
import { rate } from './ratings';
import { upsertByKey, type Counts } from './upsert';

type Measures = 'c_font_size' | 'c_text_posx' | 'c_text_posy' | 'c_text_width' | 'c_max_lines';

export type CardRow = Omit<CardRecord, 'c_id' | Measures> & { c_id: number } & Record<
    Measures,
    number
  >;

export type CardTypeRow = CardTypeRecord;

export interface GeneratedCardRow {
  uc_id: number;
  u_id: number;
  c_id: number;
  uc_pic_url: string;
  uc_width: number;
  uc_height: number;
  c_label: string;
}

/** A card she made, as her creations list it. */
export interface UserCardRow {
  uc_id: number;
  uc_pic_url: string;
  c_id: number;
  c_label: string;
  c_type_name: string;
  c_pic_url: string;
  created_at: Date;
  uc_shared_at: Date | null;
}

const COLUMNS = `c.c_id, c.c_label, c.c_type_name, c.c_pic_url, c.c_font_label, c.c_font_fam,
  c.c_font_color, c.c_font_size, c.c_text_posx, c.c_text_posy, c.c_text_width, c.c_max_lines`;

export class CardRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /** Adds and updates the types and the cards by key; the others are kept. */
  importTypes(records: readonly CardTypeText[]): Promise<Counts> {
    return upsertByKey(
      this.#db,
      'card_types',
      ['c_type_name', 'c_type_label', 'position'],
      records,
    );
  }

  importAll(records: readonly CardText[]): Promise<Counts> {
    const columns = [
      'c_label',
      'c_type_name',
      'c_pic_url',
      'c_font_label',
      'c_font_fam',
      'c_font_color',
      'c_font_size',
      'c_text_posx',
      'c_text_posy',
      'c_text_width',
      'c_max_lines',
      'position',
    ] as const;
    return upsertByKey(this.#db, 'cards', columns, records);
  }

  types(): Promise<CardTypeRow[]> {
    return this.#db.query<CardTypeRow>(
      'SELECT c_type_name, c_type_label FROM card_types ORDER BY position, c_type_name',
    );
  }

  /** The cards of a type, or every card, in the content's order (the screens rely on it). */
  find(type?: string): Promise<CardRow[]> {
    return type === undefined
      ? this.#db.query<CardRow>(`SELECT ${COLUMNS} FROM cards c ORDER BY c.position, c.c_id`)
      : this.#db.query<CardRow>(
          `SELECT ${COLUMNS} FROM cards c WHERE c.c_type_name = $1 ORDER BY c.position, c.c_id`,
          [type],
        );
  }

  /** The card whose picture is this server-relative path, if any. */
  async byPicture(path: string): Promise<CardRow | undefined> {
    const rows = await this.#db.query<CardRow>(
      `SELECT ${COLUMNS} FROM cards c WHERE c.c_pic_url = $1 ORDER BY c.c_id LIMIT 1`,
      [path],
    );
    return rows[0];
  }

  /** The cards a user likes now: those whose last rating by her is a like. */
  likedBy(userId: number): Promise<{ u_id: number; c_id: number; r_liked: string }[]> {
    return this.#db.query(
      `SELECT r.u_id, r.c_id, r.r_liked FROM user_rate_cards r JOIN cards c ON c.c_id = r.c_id
        WHERE r.u_id = $1 AND r.r_liked = '1' ORDER BY c.position, c.c_id`,
      [userId],
    );
  }

  /** Her current rating, replacing any earlier one. False when there is no such card. */
  rate(userId: number, cardId: number, liked: string, at: Date): Promise<boolean> {
    return rate(this.#db, 'card', userId, cardId, liked, at);
  }

  /** Every card with the number of users who like it now (0 included), as kept. */
  votes(): Promise<{ c_id: number; r_votes_count: number }[]> {
    return this.#db.query(
      'SELECT c.c_id, c.c_likes AS r_votes_count FROM cards c ORDER BY c.position, c.c_id',
    );
  }

  async addGenerated(g: Omit<GeneratedCardRow, 'uc_id' | 'c_label'>, at: Date): Promise<void> {
    await this.#db.query(
      `INSERT INTO user_cards (u_id, c_id, uc_pic_url, uc_width, uc_height, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [g.u_id, g.c_id, g.uc_pic_url, g.uc_width, g.uc_height, at],
    );
  }

  /**
   * Forgets a user's generated cards beyond her `keep` latest, but never one whose share page
   * was handed out, and answers their paths so that their files can go too.
   */
  async forgetOlderGenerated(userId: number, keep: number): Promise<string[]> {
    const rows = await this.#db.query<{ uc_pic_url: string }>(
      `DELETE FROM user_cards WHERE uc_shared_at IS NULL AND uc_id IN (
         SELECT uc_id FROM user_cards WHERE u_id = $1 ORDER BY uc_id DESC OFFSET $2)
       RETURNING uc_pic_url`,
      [userId, keep],
    );
    return rows.map((r) => r.uc_pic_url);
  }

  /** The cards she made, newest first. */
  madeBy(userId: number): Promise<UserCardRow[]> {
    return this.#db.query<UserCardRow>(
      `SELECT g.uc_id, g.uc_pic_url, g.c_id, c.c_label, c.c_type_name, c.c_pic_url, g.created_at,
              g.uc_shared_at
         FROM user_cards g JOIN cards c ON c.c_id = g.c_id
        WHERE g.u_id = $1 ORDER BY g.uc_id DESC`,
      [userId],
    );
  }

  /** Forgets one card she made, by its path; false when she has no such card. */
  async forgetMade(userId: number, picUrl: string): Promise<boolean> {
    const rows = await this.#db.query<{ uc_id: number }>(
      'DELETE FROM user_cards WHERE uc_pic_url = $1 AND u_id = $2 RETURNING uc_id',
      [picUrl, userId],
    );
    return rows.length > 0;
  }

  /**
   * Notes, once, that the share page of a generated card was handed out: by her (`userId`: her
   * own cards only), or by the page being opened. False when there is no such card (of hers).
   */
  async markShared(picUrl: string, at: Date, userId?: number): Promise<boolean> {
    const rows = await this.#db.query<{ uc_id: number }>(
      `WITH card AS (
         SELECT uc_id FROM user_cards WHERE uc_pic_url = $1 AND ($3::int IS NULL OR u_id = $3)),
       marked AS (
         UPDATE user_cards SET uc_shared_at = $2
          WHERE uc_id IN (SELECT uc_id FROM card) AND uc_shared_at IS NULL)
       SELECT uc_id FROM card`,
      [picUrl, at, userId ?? null],
    );
    return rows.length > 0;
  }

  /** A card this server generated, by its path under app-server/. */
  async generated(picUrl: string): Promise<GeneratedCardRow | undefined> {
    const rows = await this.#db.query<GeneratedCardRow>(
      `SELECT g.uc_id, g.u_id, g.c_id, g.uc_pic_url, g.uc_width, g.uc_height, c.c_label
         FROM user_cards g JOIN cards c ON c.c_id = g.c_id WHERE g.uc_pic_url = $1`,
      [picUrl],
    );
    return rows[0];
  }
}
