// Migrations and the content importer.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentError, importContent } from '../src/content/import';
import { migrate } from '../src/plugins/external/database';
import { SERVER_DIR } from '../src/lib/paths';
import { buildTestApp, type TestApp } from './helpers';

const FIXTURE = join(SERVER_DIR, 'test-fixtures', 'content');
let t: TestApp;
let dir: string;

beforeAll(async () => {
  t = await buildTestApp();
  dir = await mkdtemp(join(tmpdir(), 'myninoa-content-'));
  await cp(FIXTURE, dir, { recursive: true });
});
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('are applied once, in order', async () => {
    const rows = await t.app.db.query<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    expect(rows.map((r) => r.name)[0]).toBe('001_accounts_and_tips.sql');
    expect(await migrate(t.app.db, t.settings.migrationsDir)).toEqual([]);
  });
});

describe('the content importer', () => {
  const count = async (table: string) =>
    (await t.app.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]!.n;

  it('imports every file, then changes nothing on a second run', async () => {
    const first = await importContent(t.app.db, dir);
    expect(first.contents.added).toBe(2);
    expect(first.tips.added).toBe(7);
    expect(first.events.added).toBe(1);
    expect(first.eventDates.added).toBe(2);
    expect(first.stores.added).toBe(3);
    const ids = await t.app.db.query('SELECT t_id, key FROM tips ORDER BY t_id');
    const none = { added: 0, updated: 0, unchanged: 0 };
    const second = await importContent(t.app.db, dir);
    expect(second).toEqual({
      contents: { added: 0, updated: 0, unchanged: 2 },
      tips: { added: 0, updated: 0, unchanged: 7 },
      events: { added: 0, updated: 0, unchanged: 1 },
      stores: { added: 0, updated: 0, unchanged: 3 },
      eventDates: { added: 0, removed: 0 },
      images: {
        inspirationTypes: none,
        inspirations: none,
        cardTypes: none,
        cards: none,
      },
    });
    expect(await t.app.db.query('SELECT t_id, key FROM tips ORDER BY t_id')).toEqual(ids);
  });

  it('updates an edited record in place, keeping its id', async () => {
    const file = join(dir, 'tips', '01-weeks.json');
    const tips = JSON.parse(await readFile(file, 'utf8'));
    tips[0].t_label = 'Semaine un, revue';
    await writeFile(file, JSON.stringify(tips));
    const [before] = await t.app.db.query<{ t_id: number }>(
      "SELECT t_id FROM tips WHERE key='w1-1'",
    );
    const report = await importContent(t.app.db, dir);
    expect(report.tips).toEqual({ added: 0, updated: 1, unchanged: 6 });
    const [after] = await t.app.db.query<{ t_id: number; t_label: string }>(
      "SELECT t_id, t_label FROM tips WHERE key='w1-1'",
    );
    expect(after).toEqual({ t_id: before!.t_id, t_label: 'Semaine un, revue' });
  });

  it('keeps the days of an event in step with its file', async () => {
    const file = join(dir, 'events.json');
    await writeFile(
      file,
      JSON.stringify([
        { key: 'spring', e_id: '3', label: 'Printemps', dates: ['2016-03-20', '2017-03-20'] },
      ]),
    );
    const report = await importContent(t.app.db, dir);
    expect(report.eventDates).toEqual({ added: 1, removed: 1 });
    const days = t.results(await t.call('Event', 'findbyargs', { e_date: '2017-03-20' }));
    expect(days).toEqual([{ e_id: '3', e_date: '2017-03-20' }]);
  });

  it('finds an event by its rule in any year, and by the days it lists', async () => {
    await writeFile(
      join(dir, 'events.json'),
      JSON.stringify([
        { key: 'spring', e_id: '3', label: 'Printemps', rule: 'march-equinox' },
        { key: 'mums', e_id: '6', label: 'Fête des mères', rule: 'mothers-day' },
        { key: 'fair', e_id: '10', label: 'Salon', dates: ['2031-10-04'] },
      ]),
    );
    const report = await importContent(t.app.db, dir);
    expect(report.events).toEqual({ added: 2, updated: 1, unchanged: 0 });
    // the days spring listed are gone with its list
    expect(report.eventDates).toEqual({ added: 1, removed: 2 });
    const on = async (e_date: string) => t.results(await t.call('Event', 'findbyargs', { e_date }));
    expect(await on('2061-03-20')).toEqual([{ e_id: '3', e_date: '2061-03-20' }]);
    expect(await on('2023-06-04')).toEqual([{ e_id: '6', e_date: '2023-06-04' }]);
    expect(await on('2023-05-28')).toEqual([]);
    expect(await on('2031-10-04')).toEqual([{ e_id: '10', e_date: '2031-10-04' }]);
    expect(await on('2061-03-21')).toEqual([]);
  });

  it('takes an absent folder or file as empty', async () => {
    const report = await importContent(t.app.db, join(dir, 'nothing-here'));
    expect(report.tips).toEqual({ added: 0, updated: 0, unchanged: 0 });
  });

  it.each([
    ['a latitude beyond the pole', '91.2'],
    ['a position that is not a number', '48,85'],
  ])('refuses a shop with %s', async (_label, latitude) => {
    const bad = await mkdtemp(join(tmpdir(), 'myninoa-bad-'));
    try {
      await cp(dir, bad, { recursive: true });
      const shops = JSON.parse(await readFile(join(bad, 'stores.json'), 'utf8'));
      shops[1].latitude = latitude;
      await writeFile(join(bad, 'stores.json'), JSON.stringify(shops));
      await expect(importContent(t.app.db, bad)).rejects.toThrow(/stores\.json \[1\]: latitude/);
    } finally {
      await rm(bad, { recursive: true, force: true });
    }
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"key":"x"}'],
    ['a misspelt field', '[{"key":"x","t_nb_weeks":"3","t_first_preg":"1","t_titre":"?"}]'],
    ['a week out of range', '[{"key":"x","t_nb_weeks":"43","t_first_preg":"1"}]'],
    ['a weekly tip without a week', '[{"key":"x","t_nb_weeks":"","t_first_preg":"1"}]'],
    ['a bad flag', '[{"key":"x","t_nb_weeks":"3","t_first_preg":"oui"}]'],
    ['a key used twice', '[{"key":"w1-1","t_nb_weeks":"3","t_first_preg":"1"}]'],
  ])('refuses a folder with %s, importing nothing of it', async (_label, text) => {
    await expectRefused(async (bad) => writeFile(join(bad, 'tips', '03-bad.json'), text));
  });

  it.each([
    ['an unknown rule', [{ key: 'e', e_id: '3', rule: 'easter' }]],
    ['a day no year has', [{ key: 'e', e_id: '3', rule: '02-30' }]],
    ['neither rule nor dates', [{ key: 'e', e_id: '3', label: 'Rien' }]],
    [
      'two events on one day',
      [
        { key: 'a', e_id: '3', rule: '12-25' },
        { key: 'b', e_id: '4', dates: ['2040-12-25'] },
      ],
    ],
  ])('refuses events with %s', async (_label, events) => {
    await expectRefused((bad) => writeFile(join(bad, 'events.json'), JSON.stringify(events)));
  });

  async function expectRefused(spoil: (folder: string) => Promise<void>) {
    const bad = await mkdtemp(join(tmpdir(), 'myninoa-bad-'));
    try {
      await cp(dir, bad, { recursive: true });
      await spoil(bad);
      await writeFile(
        join(bad, 'contents.json'),
        JSON.stringify([{ key: 'new', cnt_title: 'new', cnt_label: '', cnt_text: '' }]),
      );
      const before = await count('contents');
      await expect(importContent(t.app.db, bad)).rejects.toBeInstanceOf(ContentError);
      expect(await count('contents')).toBe(before);
    } finally {
      await rm(bad, { recursive: true, force: true });
    }
  }

  it('runs at start, and a faulty folder does not stop the server', async () => {
    const s = await buildTestApp({ contentDir: dir, importContentAtStart: true });
    try {
      const res = await s.call('Content', 'findbyargs', { cnt_title: 'totebag' });
      expect(s.results(res)).toHaveLength(1);
      // Every shop, in the file's order, each value a text.
      const shops = s.results(await s.call('Stores', 'findall', {}));
      expect(shops.map((r) => r.city)).toEqual(['Lille', 'Ajaccio', 'Saint-Denis']);
      expect(shops[2]).toEqual({
        id: expect.stringMatching(/^\d+$/),
        name: 'Pharmacie du Barachois',
        address: '25 rue de Paris',
        zipcode: '97400',
        city: 'Saint-Denis',
        latitude: '-20.8780',
        longitude: '55.4500',
        // Neither is in the file: an empty text each.
        phone: '',
        hours: '',
      });
    } finally {
      await s.close();
    }
    await writeFile(join(dir, 'events.json'), '[');
    const broken = await buildTestApp({ contentDir: dir, importContentAtStart: true });
    try {
      const res = await broken.call('Content', 'findbyargs', { cnt_title: 'totebag' });
      expect(res.statusCode).toBe(200);
    } finally {
      await broken.close();
    }
  });
});
