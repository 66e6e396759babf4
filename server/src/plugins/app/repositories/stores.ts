import type { StoreRecord } from '../../../../../protocol/records';
import type { Queryable } from '../../external/database';
import { STORE_FIELDS } from '../../../schemas/records';
import { upsertByKey, type Counts } from './upsert';

export type StoreRow = StoreRecord;

/** A shop of the content files: its fields and its key, the id being the database's own. */
export type ImportedStore = Omit<StoreRow, 'id'> & { key: string };

const IMPORTED_STORE_COLUMNS = STORE_FIELDS.filter((f) => f !== 'id');

/**
 * The shops change only when the content is imported, and every store finder reads all of them:
 * they are read once and kept until `forget` (called after an import).
 */
export class StoreRepository {
  readonly #db: Queryable;
  #all: Promise<StoreRow[]> | null = null;

  constructor(db: Queryable) {
    this.#db = db;
  }

  importAll(records: readonly ImportedStore[]): Promise<Counts> {
    return upsertByKey<ImportedStore>(this.#db, 'stores', IMPORTED_STORE_COLUMNS, records);
  }

  findAll(): Promise<StoreRow[]> {
    this.#all ??= this.#db
      .query<StoreRow>(
        'SELECT id, name, address, zipcode, city, latitude, longitude, phone, hours FROM stores ORDER BY id',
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
