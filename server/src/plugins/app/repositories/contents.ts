import type { ContentRecord } from '../../../../../protocol/records';
import { ruleFallsOn } from '../../../content/eventDates';
import type { Queryable } from '../../external/database';
import { CONTENT_FIELDS } from '../../../schemas/records';
import { upsertByKey, type Counts } from './upsert';

/** A stored text is the record itself. */
export type ContentRow = ContentRecord;

/** A text of the publisher's files, named by its key. */
export type ImportedContent = ContentRow & { key: string };

/** A dated event of the publisher's files, with its days. */
export interface ImportedEvent {
  key: string;
  e_id: number;
  label: string;
  /** The yearly rule of its days (content/eventDates.ts), or empty. */
  rule: string;
  /** Days of its own, besides those of the rule. */
  dates: string[];
}

export interface EventDayRow {
  e_id: number;
  e_date: string;
}

export class ContentRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /** Adds and updates the texts by key; the others are kept. */
  importAll(records: readonly ImportedContent[]): Promise<Counts> {
    return upsertByKey(this.#db, 'contents', CONTENT_FIELDS, records);
  }

  findByTitle(title: string): Promise<ContentRow[]> {
    return this.#db.query<ContentRow>(
      'SELECT cnt_title, cnt_label, cnt_text FROM contents WHERE cnt_title = $1 ORDER BY cnt_id',
      [title],
    );
  }
}

export class EventRepository {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /**
   * Adds and updates the events by key, and keeps the days of each listed event in step with
   * its list. Events no longer listed keep their days.
   */
  async importAll(
    records: readonly ImportedEvent[],
  ): Promise<{ events: Counts; eventDates: { added: number; removed: number } }> {
    const events = await upsertByKey(
      this.#db,
      'events',
      ['e_id', 'label', 'rule'],
      records.map(({ key, e_id, label, rule }) => ({ key, e_id, label, rule })),
    );
    const eventDates = { added: 0, removed: 0 };
    const stored = await this.#db.query<{ key: string; e_date: string }>(
      'SELECT key, e_date FROM event_dates',
    );
    const wanted = new Set(records.flatMap((e) => e.dates.map((d) => `${e.key}\n${d}`)));
    const listed = new Set(records.map((e) => e.key));
    const have = new Set(stored.map((r) => `${r.key}\n${r.e_date}`));
    for (const r of stored) {
      if (listed.has(r.key) && !wanted.has(`${r.key}\n${r.e_date}`)) {
        await this.#db.query('DELETE FROM event_dates WHERE key = $1 AND e_date = $2', [
          r.key,
          r.e_date,
        ]);
        eventDates.removed++;
      }
    }
    for (const e of records) {
      for (const d of e.dates) {
        if (have.has(`${e.key}\n${d}`)) continue;
        await this.#db.query('INSERT INTO event_dates (key, e_date) VALUES ($1, $2)', [e.key, d]);
        eventDates.added++;
      }
    }
    return { events, eventDates };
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
