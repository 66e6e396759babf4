import type { ContentRecord } from '../../../../../protocol/records';
import type { Database } from '../../external/database';

/** A stored text is the record itself. */
export type ContentRow = ContentRecord;

export interface EventDayRow {
  e_id: number;
  e_date: string;
}

export class ContentRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  findByTitle(title: string): Promise<ContentRow[]> {
    return this.#db.query<ContentRow>(
      'SELECT cnt_title, cnt_label, cnt_text FROM contents WHERE cnt_title = $1 ORDER BY cnt_id',
      [title],
    );
  }
}

export class EventRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  findByDate(date: string): Promise<EventDayRow[]> {
    return this.#db.query<EventDayRow>(
      `SELECT e.e_id, d.e_date FROM event_dates d JOIN events e ON e.key = d.key
        WHERE d.e_date = $1 ORDER BY e.e_id`,
      [date],
    );
  }
}
