// The publisher's own content folder: it imports, every week and event has its tips, the files
// it names exist, its texts keep to the markup the application shows, and the terms carry the
// configured contact address.
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent, readContent, type ContentSet } from '../src/content/import';
import { ruleDate } from '../src/content/eventDates';
import { SERVER_DIR } from '../src/lib/paths';
import { buildTestApp, type TestApp } from './helpers';

const DIR = join(SERVER_DIR, 'content');
let set: ContentSet;
let t: TestApp;

beforeAll(async () => {
  set = await readContent(DIR);
  t = await buildTestApp({ contactEmail: 'ecrire@ninoa.example.org' });
  await importContent(t.app.db, DIR);
});
afterAll(() => t.close());

const tipsOf = (filter: (tip: ContentSet['tips'][number]) => boolean) => set.tips.filter(filter);

describe('the publisher’s content', () => {
  it('has one weekly tip for each week from 1 to 42 and each flag, and one zero tip', () => {
    for (const flag of ['0', '1']) {
      for (let week = 0; week <= 42; week++) {
        const weekly = tipsOf(
          (x) =>
            x.t_nb_weeks === week &&
            x.t_first_preg === flag &&
            (week === 0 ? x.e_id === 2 : x.e_id === null),
        );
        expect(weekly, `week ${week}, flag ${flag}`).toHaveLength(1);
      }
    }
  });

  it('has a birthday tip and a tip of every dated event for each flag, each text its own', () => {
    const ids = [1, ...set.events.map((e) => e.e_id)];
    for (const id of ids) {
      const [other, first] = ['0', '1'].map((flag) =>
        tipsOf((x) => x.e_id === id && x.t_first_preg === flag),
      );
      expect(first, `event ${id}`).toHaveLength(1);
      expect(other, `event ${id}`).toHaveLength(1);
      expect(first![0]!.t_desc, `event ${id}`).not.toBe(other![0]!.t_desc);
    }
  });

  it('gives the baby’s size every week from week 5, and its weight from week 14', () => {
    for (const x of tipsOf((x) => x.e_id === null && (x.t_nb_weeks ?? 0) >= 5)) {
      const opening = /^<p>([^<]*)/.exec(x.t_desc)![1]!;
      expect(opening, x.key).toMatch(/\d\u00a0(mm|cm)\b/);
      if (x.t_nb_weeks! >= 14) expect(opening, x.key).toMatch(/\d\u00a0(g|kg)\b/);
    }
  });

  it('names only files that are served', async () => {
    const paths = set.tips.flatMap((x) => [x.t_media, x.t_pdf, x.t_video]);
    for (const path of new Set(paths.filter((p) => p && !/^https:/.test(p)))) {
      await expect(access(join(SERVER_DIR, 'public', path)), path).resolves.toBeUndefined();
    }
  });

  it('gives the weeks from 3 to 6 a picture each', async () => {
    const pictures = new Set<string>();
    for (let week = 3; week <= 6; week++) {
      const media = tipsOf((x) => x.t_nb_weeks === week && x.e_id === null).map((x) => x.t_media);
      expect(new Set(media).size).toBe(1);
      pictures.add(await readFile(join(SERVER_DIR, 'public', media[0]!), 'utf8'));
    }
    expect(pictures.size).toBe(4);
  });

  it('keeps its texts to the markup the application shows, each list introduced', () => {
    const texts = [
      ...set.tips.map((x) => [x.key, x.t_desc] as const),
      ...set.contents.map((x) => [x.key, x.cnt_text] as const),
    ];
    for (const [key, html] of texts) {
      for (const [, tag, attrs] of html.matchAll(/<\/?([a-z]+)([^>]*)>/g)) {
        expect(['p', 'ul', 'li', 'strong', 'em', 'a'], `${key}: <${tag}>`).toContain(tag);
        if (tag === 'a' && attrs) {
          expect(attrs, key).toMatch(
            /^ href="(https:\/\/[^"]+|mailto:[^"]+|#" class="showZeroTip)"$/,
          );
        }
      }
      // A list follows a sentence that leads into it.
      for (const m of html.matchAll(/<ul>/g)) {
        const before = html.slice(0, m.index);
        expect(before, `${key}: a list after "${before.slice(-40)}"`).toMatch(
          /\u00a0:(<\/strong>)?<\/p>$/,
        );
      }
    }
  });

  it('dates every event in the years to come', async () => {
    for (const year of [2026, 2041, 2077]) {
      for (const e of set.events) {
        const e_date = ruleDate((e as { rule: string }).rule, year)!;
        const found = t.results(await t.call('Event', 'findbyargs', { e_date }));
        expect(found, `${e.key} ${year}`).toEqual([{ e_id: String(e.e_id), e_date }]);
      }
    }
  });

  it('writes the contact address of the settings into the terms', async () => {
    const [terms] = t.results(await t.call('Content', 'findbyargs', { cnt_title: 'cgu' }));
    expect(terms!.cnt_text).toContain(
      '<a href="mailto:ecrire@ninoa.example.org">ecrire@ninoa.example.org</a>',
    );
    expect(terms!.cnt_text).not.toMatch(/\{\{|myninoa\.example/);
  });

  it('writes the publisher, the server’s country and the version into the privacy notice', async () => {
    const s = await buildTestApp({
      contactEmail: 'ecrire@ninoa.example.org',
      termsVersion: '2027-01',
      publisherName: 'Ninoa SAS',
      publisherAddress: '12 rue des Lilas, 69001 Lyon',
      serverCountry: 'Allemagne',
    });
    try {
      await importContent(s.app.db, DIR);
      const [notice] = s.results(
        await s.call('Content', 'findbyargs', { cnt_title: 'confidentialite' }),
      );
      for (const part of [
        'Version 2027-01.',
        'Ninoa SAS, 12 rue des Lilas, 69001 Lyon.',
        'Pays d’hébergement\u00a0: Allemagne.',
        'mailto:ecrire@ninoa.example.org',
        'https://www.cnil.fr',
      ]) {
        expect(notice!.cnt_text).toContain(part);
      }
      expect(notice!.cnt_text).not.toContain('{{');
      const [terms] = s.results(await s.call('Content', 'findbyargs', { cnt_title: 'cgu' }));
      expect(terms!.cnt_text).toContain('Version 2027-01,');
    } finally {
      await s.close();
    }
  });
});
