// Imports the publisher's content files (see server/content/README.md) into the database.
// Records are matched by their `key`: new ones are added, changed ones updated, the others left
// untouched, so a second run changes nothing. Records no longer in the files are kept (users'
// likes point at them).
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../plugins/external/database';
import { bumpContentVersion, contentChanged } from '../plugins/app/content-cache';
import {
  ContentRepository,
  EventRepository,
  type ImportedContent,
  type ImportedEvent,
} from '../plugins/app/repositories/contents';
import { StoreRepository, type ImportedStore } from '../plugins/app/repositories/stores';
import { TipRepository, type ImportedTip } from '../plugins/app/repositories/tips';
import type { Counts } from '../plugins/app/repositories/upsert';
import { serverDate } from '../schemas/args';
import { eventClashes, ruleProblem } from './eventDates';
import {
  importImageContent,
  readImageContent,
  type ImageContentSet,
  type ImageImportReport,
} from './images';

export class ContentError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`content files refused:\n  ${problems.join('\n  ')}`);
    this.name = 'ContentError';
    this.problems = problems;
  }
}

export interface ContentSet {
  contents: ImportedContent[];
  tips: ImportedTip[];
  events: ImportedEvent[];
  stores: ImportedStore[];
  images: ImageContentSet;
}

export type { Counts };

export interface ImportReport {
  contents: Counts;
  tips: Counts;
  events: Counts;
  stores: Counts;
  /** Event days added and removed. */
  eventDates: { added: number; removed: number };
  images: ImageImportReport;
}

export async function readJson(path: string): Promise<unknown[] | null> {
  let raw: string;
  try {
    raw = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch (err) {
    throw new ContentError([`${path}: not JSON (${(err as Error).message})`]);
  }
  if (!Array.isArray(data)) throw new ContentError([`${path}: must hold an array of records`]);
  return data;
}

/** Reads the fields of one record, collecting what is wrong with it. */
export class RecordReader {
  readonly #where: string;
  readonly #rec: Record<string, unknown>;
  readonly #problems: string[];
  readonly #known = new Set<string>();

  constructor(where: string, rec: unknown, problems: string[]) {
    this.#where = where;
    this.#problems = problems;
    if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) {
      problems.push(`${where}: not a record`);
      this.#rec = {};
    } else {
      this.#rec = rec as Record<string, unknown>;
    }
  }

  problem(message: string) {
    this.#problems.push(`${this.#where}: ${message}`);
  }

  text(name: string, required = false): string {
    this.#known.add(name);
    const v = this.#rec[name];
    if (v === undefined || v === null) {
      if (required) this.problem(`${name} is missing`);
      return '';
    }
    if (typeof v === 'number') return String(v);
    if (typeof v !== 'string') {
      this.problem(`${name} must be a text`);
      return '';
    }
    if (required && v === '') this.problem(`${name} is empty`);
    return v;
  }

  whole(name: string, min: number, max: number, required: boolean): number | null {
    const raw = this.text(name, required);
    if (raw === '') return null;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      this.problem(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return null;
    }
    return n;
  }

  /** A decimal number of degrees within ±limit, kept as written. */
  degrees(name: string, limit: number): string {
    const raw = this.text(name, true).trim();
    if (raw === '') return '';
    if (!/^-?\d{1,3}(\.\d+)?$/.test(raw) || Math.abs(Number(raw)) > limit) {
      this.problem(`${name} must be decimal degrees from -${limit} to ${limit}, not "${raw}"`);
    }
    return raw;
  }

  dates(name: string): string[] {
    this.#known.add(name);
    const v = this.#rec[name] ?? [];
    if (!Array.isArray(v)) {
      this.problem(`${name} must be a list of dates`);
      return [];
    }
    const out: string[] = [];
    for (const d of v) {
      if (typeof d !== 'string' || !serverDate.pattern.test(d) || !serverDate.check(d)) {
        this.problem(`${name} holds "${String(d)}", not a yyyy-mm-dd date`);
      } else if (!out.includes(d)) {
        out.push(d);
      }
    }
    return out;
  }

  /** Reports fields that nothing read: most often a misspelt name. */
  done() {
    for (const name of Object.keys(this.#rec)) {
      if (!this.#known.has(name)) this.problem(`unknown field ${name}`);
    }
  }
}

export function uniqueKeys(kind: string, records: { key: string }[], problems: string[]) {
  const seen = new Set<string>();
  for (const r of records) {
    if (r.key && seen.has(r.key)) problems.push(`${kind}: the key "${r.key}" is used twice`);
    seen.add(r.key);
  }
}

/** Years in which no two events may fall on one day. */
const CLASH_YEARS = [2000, 2150] as const;

/** Reads and checks every content file of the folder; an absent file counts as empty. */
export async function readContent(dir: string): Promise<ContentSet> {
  const problems: string[] = [];
  const set: Omit<ContentSet, 'images'> = { contents: [], tips: [], events: [], stores: [] };

  const contentsFile = join(dir, 'contents.json');
  for (const [i, rec] of ((await readJson(contentsFile)) ?? []).entries()) {
    const r = new RecordReader(`${contentsFile} [${i}]`, rec, problems);
    set.contents.push({
      key: r.text('key', true),
      cnt_title: r.text('cnt_title', true),
      cnt_label: r.text('cnt_label'),
      cnt_text: r.text('cnt_text'),
    });
    r.done();
  }

  let tipFiles: string[] = [];
  try {
    tipFiles = (await readdir(join(dir, 'tips'))).filter((f) => f.endsWith('.json')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  for (const file of tipFiles) {
    const path = join(dir, 'tips', file);
    for (const [i, rec] of ((await readJson(path)) ?? []).entries()) {
      const r = new RecordReader(`${path} [${i}]`, rec, problems);
      const firstPreg = r.text('t_first_preg', true);
      if (firstPreg && firstPreg !== '0' && firstPreg !== '1') {
        r.problem(`t_first_preg must be "0" or "1", not "${firstPreg}"`);
      }
      const weeks = r.whole('t_nb_weeks', 0, 42, false);
      const event = r.whole('e_id', 1, 2_147_483_647, false);
      // Only the birthday tip and the dated event tips may belong to no week.
      if (weeks === null && (event === null || event === 2 || event >= 100)) {
        r.problem('t_nb_weeks is needed for a weekly, zero or automatic event tip');
      }
      set.tips.push({
        key: r.text('key', true),
        t_nb_weeks: weeks,
        t_first_preg: firstPreg,
        t_label: r.text('t_label'),
        t_desc: r.text('t_desc'),
        t_media: r.text('t_media'),
        t_video: r.text('t_video'),
        t_pdf: r.text('t_pdf'),
        t_pdf_label: r.text('t_pdf_label'),
        t_type: r.text('t_type'),
        e_id: event,
      });
      r.done();
    }
  }

  const eventsFile = join(dir, 'events.json');
  for (const [i, rec] of ((await readJson(eventsFile)) ?? []).entries()) {
    const r = new RecordReader(`${eventsFile} [${i}]`, rec, problems);
    const event = {
      key: r.text('key', true),
      e_id: r.whole('e_id', 3, 99, true) ?? 0,
      label: r.text('label'),
      rule: r.text('rule'),
      dates: r.dates('dates'),
    };
    const ruleFault = event.rule ? ruleProblem(event.rule) : null;
    if (ruleFault) r.problem(ruleFault);
    if (!event.rule && !event.dates.length) r.problem('an event needs a rule or dates');
    set.events.push(event);
    r.done();
  }

  const storesFile = join(dir, 'stores.json');
  for (const [i, rec] of ((await readJson(storesFile)) ?? []).entries()) {
    const r = new RecordReader(`${storesFile} [${i}]`, rec, problems);
    set.stores.push({
      key: r.text('key', true),
      name: r.text('name', true),
      address: r.text('address'),
      zipcode: r.text('zipcode'),
      city: r.text('city'),
      latitude: r.degrees('latitude', 90),
      longitude: r.degrees('longitude', 180),
      phone: r.text('phone'),
      hours: r.text('hours'),
    });
    r.done();
  }

  uniqueKeys('contents', set.contents, problems);
  uniqueKeys('tips', set.tips, problems);
  uniqueKeys('events', set.events, problems);
  uniqueKeys('stores', set.stores, problems);
  const eventIds = new Set<number>();
  for (const e of set.events) {
    if (eventIds.has(e.e_id)) problems.push(`events: e_id ${e.e_id} is used twice`);
    eventIds.add(e.e_id);
  }
  for (const clash of eventClashes(set.events, CLASH_YEARS[0], CLASH_YEARS[1])) {
    problems.push(`events: two events on ${clash}`);
  }
  const images = await readImageContent(dir, problems);
  if (problems.length) throw new ContentError(problems);
  return { ...set, images };
}

// Any fixed number: app servers starting together on one database import one after the other,
// the later ones then finding every record in place.
const IMPORT_LOCK = 727_101;

/** Reads and checks the folder, then writes it in one transaction: all of it or nothing. */
export async function importContent(db: Database, dir: string): Promise<ImportReport> {
  const set = await readContent(dir);
  const report = await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
    const contents = await new ContentRepository(tx).importAll(set.contents);
    const tips = await new TipRepository(tx).importAll(set.tips);
    const { events, eventDates } = await new EventRepository(tx).importAll(set.events);
    const stores = await new StoreRepository(tx).importAll(set.stores);
    const images = await importImageContent(tx, set.images);
    await bumpContentVersion(tx);
    return { contents, tips, events, stores, eventDates, images };
  });
  contentChanged(db);
  return report;
}
