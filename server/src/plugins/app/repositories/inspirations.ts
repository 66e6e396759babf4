import type { InspirationRecord } from '../../../../../protocol/records';
import type { InspirationText, InspirationTypeText } from '../../../content/images';
import type { Queryable } from '../../external/database';
import { rate } from './ratings';
import { upsertByKey, type Counts } from './upsert';

export interface InspirationRow extends Omit<InspirationRecord, 'i_id' | 'r_liked'> {
  i_id: number;
  /** The asking user's current rating: "1" liked, "0" otherwise (also when never rated). */
  r_liked: string;
}

/** "desc": most liked first; "asc": least liked first. */
export type RatingOrder = 'asc' | 'desc';

export interface InspirationPage {
  /** A type name, or "" for every type. */
  type: string;
  order: RatingOrder;
  userId: number;
  offset: number;
  limit: number;
  /** Only those the user likes now. */
  likedOnly: boolean;
}

/** A page's statement: of her likes only or not, of one type or all, in ascending order or not. */
function pageSql(likedOnly: boolean, typed: boolean, ascending: boolean): string {
  const [type, user, offset, limit] = typed ? ['$1', '$2', '$3', '$4'] : ['', '$1', '$2', '$3'];
  const columns = `i.i_id, i.i_label, i.i_pic_url, i.i_commentaire, i.i_type`;
  const direction = ascending ? 'ASC' : 'DESC';
  const order = `ORDER BY i.i_likes ${direction}, i.position, i.i_id OFFSET ${offset} LIMIT ${limit}`;
  return likedOnly
    ? `SELECT ${columns}, mine.r_liked
         FROM user_rate_inspirations mine JOIN inspirations i ON i.i_id = mine.i_id
        WHERE mine.u_id = ${user} AND mine.r_liked = '1' ${typed ? `AND i.i_type = ${type}` : ''}
        ${order}`
    : `SELECT ${columns}, COALESCE(mine.r_liked, '0') AS r_liked
         FROM inspirations i
         LEFT JOIN user_rate_inspirations mine ON mine.i_id = i.i_id AND mine.u_id = ${user}
        ${typed ? `WHERE i.i_type = ${type}` : ''}
        ${order}`;
}

/**
 * The eight statements, made once: a text made on every request is hashed again where the
 * driver's prepared statement is looked up.
 */
const PAGE_SQL = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => pageSql(n >= 4, (n & 2) !== 0, (n & 1) !== 0));

export class InspirationRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /** Adds and updates the types and the inspirations by key; the others are kept. */
  importTypes(records: readonly InspirationTypeText[]): Promise<Counts> {
    return upsertByKey(this.#db, 'inspiration_types', ['i_type', 'position'], records);
  }

  importAll(records: readonly InspirationText[]): Promise<Counts> {
    const columns = ['i_label', 'i_pic_url', 'i_commentaire', 'i_type', 'position'] as const;
    return upsertByKey(this.#db, 'inspirations', columns, records);
  }

  async types(): Promise<string[]> {
    const rows = await this.#db.query<{ i_type: string }>(
      'SELECT i_type FROM inspiration_types ORDER BY position, i_type',
    );
    return rows.map((r) => r.i_type);
  }

  /** One inspiration of the catalogue, for its public share page. */
  async byId(iId: number): Promise<Omit<InspirationRow, 'r_liked'> | undefined> {
    const rows = await this.#db.query<Omit<InspirationRow, 'r_liked'>>(
      'SELECT i_id, i_label, i_pic_url, i_commentaire, i_type FROM inspirations WHERE i_id = $1',
      [iId],
    );
    return rows[0];
  }

  /** How many inspirations of a type ("" every type), or of those a user likes. */
  async count(type: string, likedBy?: number): Promise<number> {
    const rows =
      likedBy === undefined
        ? await this.#db.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM inspirations WHERE ($1::text = '' OR i_type = $1)`,
            [type],
          )
        : await this.#db.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM inspirations i
               JOIN user_rate_inspirations r ON r.i_id = i.i_id AND r.u_id = $2 AND r.r_liked = '1'
              WHERE ($1::text = '' OR i.i_type = $1)`,
            [type, likedBy],
          );
    return rows[0]?.n ?? 0;
  }

  /**
   * One page, ordered by the number of users who like each inspiration (the kept count); equal
   * counts keep the content's order, so that pages neither repeat nor skip an item. Her likes
   * are read through her own ratings.
   */
  page(p: InspirationPage): Promise<InspirationRow[]> {
    const typed = p.type !== '';
    const sql = PAGE_SQL[(p.likedOnly ? 4 : 0) + (typed ? 2 : 0) + (p.order === 'asc' ? 1 : 0)]!;
    const params = typed ? [p.type, p.userId, p.offset, p.limit] : [p.userId, p.offset, p.limit];
    return this.#db.query<InspirationRow>(sql, params);
  }

  /** Her current rating, replacing any earlier one. False when there is no such inspiration. */
  rate(userId: number, inspirationId: number, liked: string, at: Date): Promise<boolean> {
    return rate(this.#db, 'inspiration', userId, inspirationId, liked, at);
  }
}
