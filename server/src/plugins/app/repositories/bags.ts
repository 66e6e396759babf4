import type { Database } from '../../external/database';

/** Her maternity bag, kept whole as the JSON text that `cleanBag` checked. */
export class BagRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** Her bag's text; null when she never saved one. */
  async get(userId: number): Promise<string | null> {
    const rows = await this.#db.query<{ b_bag: string }>(
      'SELECT b_bag FROM maternity_bags WHERE u_id = $1',
      [userId],
    );
    return rows[0]?.b_bag ?? null;
  }

  /** Replaces her bag: a repeated save of the same bag is the same save. */
  async save(userId: number, bag: string): Promise<void> {
    await this.#db.query(
      `INSERT INTO maternity_bags (u_id, b_bag) VALUES ($1, $2)
       ON CONFLICT (u_id) DO UPDATE SET b_bag = EXCLUDED.b_bag, updated_at = now()`,
      [userId, bag],
    );
  }
}
