import type { StoreRecord } from '../../../../../protocol/records';
import type { Database } from '../../external/database';

export type StoreRow = StoreRecord;

/**
 * The shops change only when the content is imported, and every store finder reads all of them:
 * they are read once and kept until `forget` (called after an import).
 */
export class StoreRepository {
  readonly #db: Database;
  #all: Promise<StoreRow[]> | null = null;

  constructor(db: Database) {
    this.#db = db;
  }

  findAll(): Promise<StoreRow[]> {
    this.#all ??= this.#db
      .query<StoreRow>(
        'SELECT id, name, address, zipcode, city, latitude, longitude FROM stores ORDER BY id',
      )
      .catch((err: unknown) => {
        this.#all = null; // a failed read is not kept
        throw err;
      });
    return this.#all;
  }

  forget(): void {
    this.#all = null;
  }
}
