import type { Queryable } from '../../external/database';

/** What an import did to one table. */
export interface Counts {
  added: number;
  updated: number;
  unchanged: number;
}

type Plain = Record<string, string | number | null>;

/**
 * Adds or updates the records of one content table by their `key`, leaving the others as they
 * are. The table and columns are the callers' constants, never outside input.
 */
export async function upsertByKey<R extends { key: string }>(
  db: Queryable,
  table:
    | 'contents'
    | 'tips'
    | 'events'
    | 'stores'
    | 'inspiration_types'
    | 'inspirations'
    | 'card_types'
    | 'cards',
  columns: readonly (keyof R & string)[],
  records: readonly R[],
): Promise<Counts> {
  const counts: Counts = { added: 0, updated: 0, unchanged: 0 };
  const rows = await db.query<Plain>(`SELECT key, ${columns.join(', ')} FROM ${table}`);
  const stored = new Map(rows.map((r) => [r.key as string, r]));
  const list = columns.join(', ');
  const values = columns.map((_, i) => `$${i + 2}`).join(', ');
  const sets = columns.map((c, i) => `${c} = $${i + 2}`).join(', ');
  for (const rec of records) {
    const params = [rec.key, ...columns.map((c) => rec[c] ?? null)];
    const old = stored.get(rec.key);
    if (!old) {
      await db.query(`INSERT INTO ${table} (key, ${list}) VALUES ($1, ${values})`, params);
      counts.added++;
    } else if (columns.some((c) => (old[c] ?? null) !== (rec[c] ?? null))) {
      await db.query(`UPDATE ${table} SET ${sets} WHERE key = $1`, params);
      counts.updated++;
    } else {
      counts.unchanged++;
    }
  }
  return counts;
}
