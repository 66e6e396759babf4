import type { ContentRecord } from '../../../../../protocol/records';
import { ruleFallsOn } from '../../../content/eventDates';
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

  /** The events of a day: those whose rule falls on it and those that list it. */
  async findByDate(date: string): Promise<EventDayRow[]> {
    // A handful of events: their rules are worked out here rather than in SQL.
    const events = await this.#db.query<{ e_id: number; rule: string; listed: boolean }>(
      `SELECT e.e_id, e.rule,
              EXISTS (SELECT 1 FROM event_dates d WHERE d.key = e.key AND d.e_date = $1) AS listed
         FROM events e ORDER BY e.e_id`,
      [date],
    );
    return events
      .filter((e) => e.listed || (e.rule !== '' && ruleFallsOn(e.rule, date)))
      .map((e) => ({ e_id: e.e_id, e_date: date }));
  }
}
