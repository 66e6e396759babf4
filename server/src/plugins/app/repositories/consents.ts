import type { Queryable } from '../../external/database';

export type ConsentKind = 'terms' | 'health';

export interface ConsentRow {
  cs_kind: ConsentKind;
  cs_version: string;
  cs_given_at: Date;
}

/** Her consents to the terms of use and to the use of her pregnancy information. */
export class ConsentRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /**
   * Records both consents to one version of the texts at one moment, in one statement. A version
   * she had accepted already keeps its first moment. False when the account is gone.
   */
  async give(id: number, version: string, at: Date): Promise<boolean> {
    const rows = await this.#db.query<{ u_id: number }>(
      `INSERT INTO user_consents (u_id, cs_kind, cs_version, cs_given_at)
         SELECT u_id, kind, $2, $3 FROM users, unnest(ARRAY['terms', 'health']) AS kind
          WHERE u_id = $1
       ON CONFLICT (u_id, cs_kind, cs_version) DO NOTHING
       RETURNING u_id`,
      [id, version, at],
    );
    if (rows.length) return true;
    const [found] = await this.#db.query('SELECT 1 FROM users WHERE u_id = $1', [id]);
    return found !== undefined;
  }

  /** Every consent she gave, oldest first. */
  history(id: number): Promise<ConsentRow[]> {
    return this.#db.query<ConsentRow>(
      `SELECT cs_kind, cs_version, cs_given_at FROM user_consents
        WHERE u_id = $1 ORDER BY cs_given_at, cs_kind`,
      [id],
    );
  }
}

/** The consent of a kind in force: the latest given. */
export function latest(rows: readonly ConsentRow[], kind: ConsentKind): ConsentRow | null {
  let found: ConsentRow | null = null;
  for (const r of rows) {
    if (r.cs_kind === kind && (!found || r.cs_given_at >= found.cs_given_at)) found = r;
  }
  return found;
}
