// Her care path's page for the other parent: what it shows and what it never shows, the link
// replaced, revoked, paused and unknown alike, refused to another account, and kept out of the
// log and out of the database in the clear.
import { createHash, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carePath } from '../../protocol/carePath';
import { SHARED_STEPS, sharedPageHtml } from '../src/routes/careShare';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';

// Her clock: 25 June 2026 in France, her baby due on 15 October.
const NOW = Date.parse('2026-06-25T10:00:00+02:00');
const TODAY = '2026-06-25';
const DELIVERY = '2026-10-15';

let t: TestApp;
let lea: SeededUser;
let nadia: SeededUser;
let log = '';

beforeAll(async () => {
  // At debug every request has its log line: none may carry a link's token.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  t = await buildTestApp({ now: () => NOW, logLevel: 'debug', logStream });
  lea = await t.seed.user({
    u_email: 'lea.secret@example.com',
    u_fname: 'Léa',
    u_lname: 'Nompriv',
    u_cp: '75987',
    u_delivery: DELIVERY,
    u_first_preg: '1',
  });
  nadia = await t.seed.user({ u_email: 'nadia@example.com' });
});
afterAll(() => t.close());

const call = (u: SeededUser, entity: string, action: string, args: Record<string, string> = {}) =>
  t.call(entity, action, { userId: u.u_id, ...args }, { token: u.token });

async function makeLink(u: SeededUser): Promise<string> {
  const [made] = t.results(await call(u, 'CarePath', 'makesharelink'));
  return made!.sh_link!;
}

const open = (link: string) => t.app.inject({ url: new URL(link).pathname });

const appointment = (change: Record<string, string>) => ({
  date: '2026-07-02',
  time: '14:30',
  who: 'sage-femme',
  place: '',
  note: '',
  step: '',
  ...change,
});

describe('the page', () => {
  it('shows her first name, her week, her coming steps and only what she shares', async () => {
    const link = await makeLink(lea);
    expect(link).toMatch(/^http:\/\/localhost:8080\/app-server\/partage\/[A-Za-z0-9_-]{43}$/);
    const save = async (a: Record<string, string>) =>
      t.results(await call(lea, 'Appointment', 'saveappointment', appointment(a)))[0]!.ap_id!;
    const shared = await save({
      place: 'Maternité <Les Lilas> & Co',
      note: 'Note privée du rendez-vous partagé',
      step: 'consultation-7',
      shared: '1',
    });
    await save({
      date: '2026-07-09',
      place: 'Cabinet Intime',
      note: 'Note privée jamais montrée',
      shared: '0',
    });
    // Shared, but over: the page lists what is to come.
    await save({ date: '2026-06-01', place: 'Cabinet Ancien', shared: '1' });
    // Left out, the choice is that of a new appointment: not shown.
    await save({ date: '2026-07-20', place: 'Cabinet Implicite' });
    await call(lea, 'CarePath', 'tickstep', { step: 'entretien-prenatal', done: '1' });

    const res = await open(link);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['x-robots-tag']).toBe('noindex');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const body = res.body;
    expect(body).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(body).toContain('<html lang="fr">');
    expect(body).toContain('Le parcours de grossesse de Léa');
    expect(body).toContain('Léa est dans sa 25e semaine de grossesse.');
    // The shared appointment, escaped, with the step it books; never its note.
    expect(body).toContain('Maternité &lt;Les Lilas&gt; &amp; Co');
    expect(body).toContain('Le 2 juillet 2026 à 14\u00a0h\u00a030');
    expect(body).toContain('5e consultation prénatale');
    for (const hidden of [
      'Note privée',
      'Cabinet Intime',
      'Cabinet Ancien',
      'Cabinet Implicite',
      lea.u_email,
      'Nompriv',
      '75987',
      lea.token,
    ]) {
      expect(body, hidden).not.toContain(hidden);
    }
    // Her coming steps in order, the ticked one left out.
    const coming = carePath(DELIVERY, { children: '0', babies: '1' })
      .filter((s) => s.end >= TODAY && s.id !== 'entretien-prenatal')
      .slice(0, SHARED_STEPS);
    const titles = [...body.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1]);
    expect(titles).toEqual(coming.map((s) => s.title));
    expect(body).not.toContain('Entretien prénatal précoce');

    // A change that leaves the choice out keeps it; "0" takes it back.
    const again = { ...appointment({ place: 'Maternité Bis', appointmentId: shared }) };
    await call(lea, 'Appointment', 'saveappointment', again);
    expect((await open(link)).body).toContain('Maternité Bis');
    await call(lea, 'Appointment', 'saveappointment', { ...again, shared: '0' });
    expect((await open(link)).body).toContain('Léa n’a partagé aucun rendez-vous à venir.');
  });

  it.each([
    ['Léa', 'Le parcours de grossesse de Léa'],
    ['Inès', 'Le parcours de grossesse d’Inès'],
    ['Élodie', 'Le parcours de grossesse d’Élodie'],
    ['Hélène', 'Le parcours de grossesse d’Hélène'],
    ['Yasmine', 'Le parcours de grossesse de Yasmine'],
  ])('names %s as French writes it', (name, title) => {
    const html = sharedPageHtml({
      name,
      delivery: DELIVERY,
      situation: { children: '0', babies: '1' },
      done: new Set(),
      appointments: [],
      today: TODAY,
    });
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  it('past her due date, shows no week but the steps after the birth', () => {
    const html = sharedPageHtml({
      name: 'Léa',
      delivery: DELIVERY,
      situation: { children: '0', babies: '1' },
      done: new Set(),
      appointments: [],
      today: '2026-10-20',
    });
    expect(html).toContain('La date prévue d’accouchement est passée');
    expect(html).not.toContain('semaine de grossesse');
    expect([...html.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1])).toContain(
      'Entretien postnatal précoce',
    );
  });

  it('keeps only the hash of the token, and never logs the token', async () => {
    const link = await makeLink(nadia);
    const token = link.split('/').pop()!;
    await open(link);
    // The same page reached through an escaped path.
    await t.app.inject({ url: `/app-server/%70artage/${token}` });
    const rows = await t.app.db.query<{ sh_token_hash: string }>(
      'SELECT sh_token_hash FROM care_shares WHERE u_id = $1',
      [Number(nadia.u_id)],
    );
    expect(rows).toEqual([{ sh_token_hash: createHash('sha256').update(token).digest('hex') }]);
    expect(log).toContain('/app-server/partage/…');
    expect(log).not.toContain(token);
  });
});

describe('a link that opens nothing', () => {
  it('is the same 404 for a replaced, revoked, paused, unknown or malformed token', async () => {
    const u = await t.seed.user({ u_fname: 'Inès', u_delivery: DELIVERY });
    const first = await makeLink(u);
    const second = await makeLink(u);
    expect(second).not.toBe(first);
    expect((await open(second)).statusCode).toBe(200);
    const status = async () => t.results(await call(u, 'CarePath', 'sharelink'))[0];
    expect(await status()).toEqual({ sh_active: '1', sh_created: new Date(NOW).toISOString() });

    const gone = [
      first,
      `http://localhost/app-server/partage/${randomBytes(32).toString('base64url')}`,
    ];
    gone.push(
      'http://localhost/app-server/partage/court',
      'http://localhost/app-server/partage/%00',
    );

    // While her tips are paused after a loss: no page, and no new link.
    await call(u, 'User', 'pausetips', { paused: '1' });
    gone.push(second);
    const paused = await call(u, 'CarePath', 'makesharelink');
    expect([paused.statusCode, paused.json().error]).toEqual([409, 'share_paused']);
    expect(paused.json().message).toContain('pause');
    const pages = [];
    for (const link of gone) pages.push(await open(link));
    await call(u, 'User', 'pausetips', { paused: '0' });
    expect((await open(second)).statusCode).toBe(200);

    await call(u, 'CarePath', 'revokesharelink');
    pages.push(await open(second));
    expect(await status()).toEqual({ sh_active: '0', sh_created: '' });

    for (const res of pages) {
      expect(res.statusCode).toBe(404);
      expect(res.headers['x-robots-tag']).toBe('noindex');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.body).toBe(pages[0]!.body);
    }
    expect(pages[0]!.body).toContain('Cette page n’existe pas ou n’est plus partagée.');
    expect(pages[0]!.body).not.toContain('Inès');
  });

  it('is not made, revoked or read for her by another account', async () => {
    const link = await makeLink(lea);
    for (const action of ['sharelink', 'makesharelink', 'revokesharelink']) {
      const res = await t.call('CarePath', action, { userId: lea.u_id }, { token: nadia.token });
      expect(res.statusCode, action).toBe(403);
      expect(res.body).not.toContain('partage/');
    }
    expect((await open(link)).statusCode).toBe(200);
  });
});
