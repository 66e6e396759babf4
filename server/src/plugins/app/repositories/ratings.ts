import type { Queryable } from '../../external/database';
import { FOREIGN_KEY_VIOLATION, isSqlState } from './db-errors';

/** The rated items: each one's ratings table and key. Constants, never outside input. */
const RATED = {
  inspiration: { table: 'user_rate_inspirations', key: 'i_id' },
  card: { table: 'user_rate_cards', key: 'c_id' },
} as const;

export type Rated = keyof typeof RATED;

/**
 * Her current rating of an item ("1" likes it, "0" takes the like back), replacing any earlier
 * one; the item's like count follows in the same statement (the ratings' triggers). False when
 * there is no such item.
 */
export async function rate(
  db: Queryable,
  item: Rated,
  userId: number,
  itemId: number,
  liked: string,
  at: Date,
): Promise<boolean> {
  const { table, key } = RATED[item];
  try {
    await db.query(
      `INSERT INTO ${table} (u_id, ${key}, r_liked, r_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (u_id, ${key}) DO UPDATE SET r_liked = EXCLUDED.r_liked, r_at = EXCLUDED.r_at`,
      [userId, itemId, liked, at],
    );
    return true;
  } catch (err) {
    if (isSqlState(err, FOREIGN_KEY_VIOLATION)) return false;
    throw err;
  }
}
