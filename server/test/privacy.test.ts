// Her rights: the keepsake (a ZIP of everything of hers), the erasure of her account, the pause
// of the pregnancy tips.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { finishErasures, sweepOrphanFolders } from '../src/routes/actions/privacy';
import { SERVER_DIR } from '../src/lib/paths';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';
import { CARD_PIC, cardRecord } from './media';

const INSPIRATION_PIC = 'media/inspirations/body.jpg';

let t: TestApp;
/** The app's log, a line each. */
const logged: string[] = [];
let lea: SeededUser;
let zoe: SeededUser;

/** Her files as the image and time-lapse actions keep them, and one of Zoé's. */
const leaFiles = (u: SeededUser) => ({
  [`users/${u.u_id}/cards/pic00000000000000000001.jpg`]: Buffer.from('card one'),
  [`private/users/${u.u_id}/timelapse/pic001.jpg`]: Buffer.from('photo 1'),
  [`private/users/${u.u_id}/timelapse/pic002.jpg`]: Buffer.from('photo 2'),
  [`private/users/${u.u_id}/timelapse/start-cover.jpg`]: Buffer.from('start cover'),
  [`users/${u.u_id}/timelapse/timelapse-20260101000000-0123456789abcdef.mp4`]: Buffer.from('video'),
});

async function seedHerThings(u: SeededUser) {
  const files = leaFiles(u);
  for (const [key, data] of Object.entries(files)) await t.app.fileStore.put(key, data);
  const [tip] = t.results(
    await t.call('Tip', 'findbyargs', { t_nb_weeks: '12', t_first_preg: '1' }),
  );
  await t.call(
    'UserListTip',
    'bindtiptouser',
    { userId: u.u_id, tipId: tip!.t_id!, bindType: '2' },
    { token: u.token },
  );
  const [inspiration] = await t.app.db.query<{ i_id: number }>('SELECT i_id FROM inspirations');
  await t.call(
    'UserRateInspiration',
    'bindinspirationtouser',
    { u_id: u.u_id, i_id: String(inspiration!.i_id), r_liked: '1' },
    { token: u.token },
  );
  const [card] = await t.app.db.query<{ c_id: number }>('SELECT c_id FROM cards');
  await t.call(
    'UserRateCard',
    'ratecard',
    { u_id: u.u_id, c_id: String(card!.c_id), r_liked: '1' },
    { token: u.token },
  );
  await t.app.cards.addGenerated(
    {
      u_id: Number(u.u_id),
      c_id: card!.c_id,
      uc_pic_url: `files/users/${u.u_id}/cards/pic00000000000000000001.jpg`,
      uc_width: 10,
      uc_height: 10,
    },
    new Date(),
  );
  return files;
}

const exportOf = (u: SeededUser, token = u.token) =>
  t.call('User', 'exportdata', { userId: u.u_id }, { token });

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  t = await buildTestApp({ logLevel: 'info', logStream });
  await t.seed.content({
    tips: [{ t_nb_weeks: '12', t_first_preg: '1', t_label: 'Bien dormir <enfin>', e_id: '' }],
    inspirationTypes: ['chambre'],
    inspirations: [
      {
        i_label: 'Un body',
        i_pic_url: INSPIRATION_PIC,
        i_commentaire: 'boutique/body',
        i_type: 'chambre',
      },
    ],
    cardTypes: [{ c_type_name: 'naissance', c_type_label: 'Naissance' }],
    cards: [cardRecord('etoiles', { c_label: 'Étoiles' })],
  });
  lea = await t.seed.user({ u_fname: 'Léa', u_delivery: '2026-10-20' });
  zoe = await t.seed.user({ u_fname: 'Zoé' });
});
afterAll(() => t.close());

describe('the keepsake', () => {
  it('holds her record, her likes and every file of hers, and nothing of anyone else', async () => {
    const files = await seedHerThings(lea);
    await t.app.fileStore.put(
      `users/${zoe.u_id}/cards/pic00000000000000000009.jpg`,
      Buffer.from('z'),
    );

    const res = await exportOf(lea);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toContain('mes-souvenirs-myninoa.zip');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);

    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const text = (name: string) => Buffer.from(zip[name]!).toString('utf8');
    const u = lea.u_id;
    // Her files are named after what they are and the day they were made, in France.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
    const pictures = {
      [`mes-faire-part/faire-part-naissance-etoiles-${today}.jpg`]:
        files[`users/${u}/cards/pic00000000000000000001.jpg`],
      'timelapse/photos/pic001.jpg': files[`private/users/${u}/timelapse/pic001.jpg`],
      'timelapse/photos/pic002.jpg': files[`private/users/${u}/timelapse/pic002.jpg`],
      'timelapse/couvertures/start-cover.jpg':
        files[`private/users/${u}/timelapse/start-cover.jpg`],
      'timelapse/videos/time-lapse-2026-01-01.mp4':
        files[`users/${u}/timelapse/timelapse-20260101000000-0123456789abcdef.mp4`],
      'inspirations-aimees/01-body.jpg': await readFile(
        join(SERVER_DIR, 'public', INSPIRATION_PIC),
      ),
      'faire-part-aimes/01-naissance-etoiles.jpg': await readFile(
        join(SERVER_DIR, 'public', CARD_PIC),
      ),
    };
    expect(Object.keys(zip).sort()).toEqual(
      ['LISEZMOI.txt', 'mon-compte.html', 'mon-compte.json', ...Object.keys(pictures)].sort(),
    );
    for (const [name, data] of Object.entries(pictures)) {
      expect(Buffer.from(zip[name]!).equals(data!), name).toBe(true);
    }

    const json = JSON.parse(text('mon-compte.json'));
    expect(json.compte).toMatchObject({
      adresse_email: lea.u_email,
      prenom: 'Léa',
      date_prevue_accouchement: '2026-10-20',
      premiere_grossesse: true,
    });
    expect(json.consentements).toEqual({
      newsletter: true,
      notifications: false,
      conseils_en_pause: false,
      // Seeded through the sign-up alone: no consent was recorded.
      conditions_generales: null,
      informations_de_grossesse: null,
      historique_des_accords: [],
    });
    // Week 12 comes (42 - 12) * 7 - 1 days before the delivery date.
    expect(json.conseils_aimes).toEqual([
      { semaine: 12, titre: 'Bien dormir <enfin>', date: '2026-03-25' },
    ]);
    expect(json.inspirations_aimees).toEqual([{ titre: 'Un body', type: 'chambre' }]);
    expect(json.faire_part_aimes).toEqual([{ titre: 'Étoiles', type: 'naissance' }]);
    expect(json.faire_part_crees).toEqual([
      expect.objectContaining({
        modele: 'Étoiles',
        fichier: `mes-faire-part/faire-part-naissance-etoiles-${today}.jpg`,
      }),
    ]);

    const html = text('mon-compte.html');
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('Semaine 12');
    expect(html).toContain('Bien dormir &lt;enfin&gt;');
    expect(html).toContain('25 mars 2026');
    expect(html).toContain('20 octobre 2026');
    expect(html).toContain('src="timelapse/photos/pic001.jpg"');
    expect(html).toContain('<video controls src="timelapse/videos/');
    expect(text('LISEZMOI.txt')).toContain('timelapse/photos/');

    for (const entry of Object.values(zip)) {
      expect(Buffer.from(entry).toString('latin1')).not.toContain(zoe.u_email);
    }
  });

  it('is answered once, and the log holds nothing of the request', async () => {
    logged.length = 0;
    const res = await exportOf(lea);
    expect(res.statusCode).toBe(200);
    await new Promise((r) => setImmediate(r));
    // A second answer after the file was logged a warning naming the address, query and all.
    expect(logged).toEqual([]);
  });

  it('is refused to another session and to none', async () => {
    expect((await exportOf(lea, zoe.token)).statusCode).toBe(403);
    const none = await t.call('User', 'exportdata', { userId: lea.u_id });
    expect(none.statusCode).toBe(401);
  });

  it('runs one at a time for an account, and again once it is sent', async () => {
    const store = t.app.fileStore;
    const open = store.open.bind(store);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atGate = new Promise<void>((r) => (reached = r));
    store.open = async (key) => {
      reached();
      await gate;
      return open(key);
    };
    try {
      const first = exportOf(lea);
      await atGate;
      const second = await exportOf(lea);
      expect(second.statusCode).toBe(409);
      expect(second.json().error).toBe('export_running');
      // Another account is not held up.
      const other = exportOf(zoe);
      release();
      expect((await first).statusCode).toBe(200);
      expect((await other).statusCode).toBe(200);
    } finally {
      store.open = open;
    }
    expect((await exportOf(lea)).statusCode).toBe(200);
  });
});

/**
 * Every row of every table that has a column naming a user, for one user's id; the erasure's
 * own record, which lasts until her files are gone, is looked at apart.
 */
async function rowsNaming(uId: string): Promise<Record<string, number>> {
  const columns = await t.app.db.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.columns
      WHERE column_name = 'u_id' AND table_schema = current_schema()
        AND table_name <> 'account_erasures'`,
  );
  const out: Record<string, number> = {};
  for (const { table_name } of columns) {
    const [row] = await t.app.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM ${table_name} WHERE u_id = $1`,
      [Number(uId)],
    );
    if (row!.n) out[table_name] = row!.n;
  }
  return out;
}

const herFiles = async (uId: string) => [
  ...(await t.app.fileStore.walk(`users/${uId}`)),
  ...(await t.app.fileStore.walk(`private/users/${uId}`)),
];

describe('the erasure of her account', () => {
  const erase = (u: SeededUser, digest = u.digest) =>
    t.call('User', 'deleteaccount', { userId: u.u_id, userPwd: digest }, { token: u.token });
  const store = () => t.app.fileStore;
  let removeFolder: typeof t.app.fileStore.removeFolder;
  beforeEach(() => {
    removeFolder = store().removeFolder.bind(store());
  });
  afterEach(() => {
    store().removeFolder = removeFolder;
  });

  it('takes her password, then leaves no row and no file of hers, and mails her', async () => {
    const u = await t.seed.user({ u_fname: 'Inès' });
    await seedHerThings(u);
    await t.call(
      'User',
      'lostpwd',
      { userEmail: u.u_email, userFname: '' },
      { remoteAddress: '10.0.0.9' },
    );
    await t.app.background.idle();
    expect(Object.keys(await rowsNaming(u.u_id)).sort()).toEqual([
      'lost_password_mails',
      'sessions',
      'user_cards',
      'user_list_tips',
      'user_rate_cards',
      'user_rate_inspirations',
      'users',
    ]);

    // Her password is checked first, on its own, and checking it erases nothing.
    const check = (digest: string) =>
      t.call('User', 'checkpassword', { userId: u.u_id, userPwd: digest }, { token: u.token });
    expect(t.results(await check(zoe.digest))).toEqual([]);
    expect(t.results(await check(u.digest))).toEqual([{ u_pwd_ok: '1' }]);
    expect(await t.signIn(u.u_email, u.password)).not.toBeNull();

    const wrong = await erase(u, zoe.digest);
    expect(t.results(wrong)).toEqual([]);
    expect(await t.signIn(u.u_email, u.password)).not.toBeNull();

    // Her token was in use a moment ago: it is refused at once, not a minute later.
    const pausedRead = () => t.call('User', 'tipspaused', { userId: u.u_id }, { token: u.token });
    expect((await pausedRead()).statusCode).toBe(200);
    expect(t.results(await erase(u))).toEqual([{ u_deleted: '1' }]);
    expect((await pausedRead()).statusCode).toBe(401);
    expect(await rowsNaming(u.u_id)).toEqual({});
    expect(await herFiles(u.u_id)).toEqual([]);
    expect(await t.signIn(u.u_email, u.password)).toBeNull();
    expect((await t.app.db.query('SELECT * FROM account_erasures')).length).toBe(0);
    const mails = (await t.outbox()).filter((m) => m.raw.includes(u.u_email));
    expect(mails.at(-1)!.text).toContain('votre compte MyNinoa a été supprimé');
    expect(mails.at(-1)!.text).toContain('Bonjour Inès,');
    // Zoé keeps everything.
    expect(await t.signIn(zoe.u_email, zoe.password)).not.toBeNull();
    expect(await store().walk(`users/${zoe.u_id}`)).not.toEqual([]);
  });

  it('is finished by the next start when it stopped midway through her files', async () => {
    const u = await t.seed.user();
    await seedHerThings(u);
    const mailsBefore = (await t.outbox()).length;
    let calls = 0;
    store().removeFolder = async (folder) => {
      if (++calls === 2) throw new Error('the disk went away');
      return removeFolder(folder);
    };

    expect(t.results(await erase(u))).toEqual([{ u_deleted: '1' }]);
    // The rows went first, in one piece: nothing points at the files left behind.
    expect(await rowsNaming(u.u_id)).toEqual({});
    expect((await herFiles(u.u_id)).length).toBeGreaterThan(0);
    expect((await t.outbox()).length).toBe(mailsBefore);
    expect(await t.app.db.query('SELECT u_id FROM account_erasures')).toEqual([
      { u_id: Number(u.u_id) },
    ]);

    store().removeFolder = removeFolder;
    expect(await finishErasures(t.app)).toBe(0);
    expect(await herFiles(u.u_id)).toEqual([]);
    expect((await t.app.db.query('SELECT * FROM account_erasures')).length).toBe(0);
    const mails = await t.outbox();
    expect(mails.length).toBe(mailsBefore + 1);
    expect(mails.at(-1)!.raw).toContain(u.u_email);
  });

  it('is refused for another account', async () => {
    const res = await t.call(
      'User',
      'deleteaccount',
      { userId: lea.u_id, userPwd: lea.digest },
      { token: zoe.token },
    );
    expect(res.statusCode).toBe(403);
    expect(await t.signIn(lea.u_email, lea.password)).not.toBeNull();
  });
});

describe('the end of an erasure', () => {
  /** An app whose erasures settle and retry within the test's time. */
  async function settling(run: (s: TestApp) => Promise<void>, erasureSettleMs = 300) {
    const s = await buildTestApp({ erasureSettleMs, erasureRetryMs: 100 });
    try {
      await run(s);
    } finally {
      await s.close();
    }
  }
  const eraseOn = (s: TestApp, u: SeededUser) =>
    s.call('User', 'deleteaccount', { userId: u.u_id, userPwd: u.digest }, { token: u.token });
  const until = async (s: TestApp, done: () => Promise<boolean>) => {
    for (let i = 0; i < 800 && !(await done()); i++) {
      await new Promise((ok) => setTimeout(ok, 25));
    }
    await s.app.background.idle();
  };

  it('removes her folders again once her work elsewhere could have ended, then mails her', () =>
    settling(async (s) => {
      const u = await s.seed.user();
      // Her job rows go with her account.
      await s.app.db.query(`INSERT INTO jobs (kind, folder, u_id) VALUES ('timelapse', 'x', $1)`, [
        Number(u.u_id),
      ]);
      expect(s.results(await eraseOn(s, u))).toEqual([{ u_deleted: '1' }]);
      expect(await s.app.db.query('SELECT id FROM jobs WHERE u_id = $1', [Number(u.u_id)])).toEqual(
        [],
      );
      // A write of another server's that came after the erasure's first pass.
      await s.app.fileStore.put(`users/${u.u_id}/cards/pic1.jpg`, Buffer.from('late'));
      expect((await s.outbox()).some((m) => m.raw.includes(u.u_email))).toBe(false);
      await until(s, async () => !(await s.app.db.query('SELECT 1 FROM account_erasures')).length);
      expect(await s.app.fileStore.walk(`users/${u.u_id}`)).toEqual([]);
      expect((await s.outbox()).filter((m) => m.raw.includes(u.u_email)).length).toBe(1);
    }, 5000));

  it('tries a failed removal again without waiting for a restart', () =>
    settling(async (s) => {
      const u = await s.seed.user();
      await s.app.fileStore.put(`private/users/${u.u_id}/timelapse/pic001.jpg`, Buffer.from('p'));
      const store = s.app.fileStore;
      const removeFolder = store.removeFolder.bind(store);
      let failures = 3;
      store.removeFolder = async (folder) => {
        if (failures-- > 0) throw new Error('the disk went away');
        return removeFolder(folder);
      };
      expect(s.results(await eraseOn(s, u))).toEqual([{ u_deleted: '1' }]);
      await until(s, async () => !(await s.app.db.query('SELECT 1 FROM account_erasures')).length);
      expect(await s.app.fileStore.walk(`private/users/${u.u_id}`)).toEqual([]);
      expect((await s.outbox()).filter((m) => m.raw.includes(u.u_email)).length).toBe(1);
    }));

  it('sweeps at start the folders of accounts that are no more', async () => {
    const files = ['users/999001/cards/pic1.jpg', 'private/users/999002/timelapse/pic001.jpg'];
    for (const key of files) await t.app.fileStore.put(key, Buffer.from('left'));
    expect(await sweepOrphanFolders(t.app)).toBe(2);
    for (const key of files) expect(await t.app.fileStore.open(key)).toBeNull();
    // The living keep theirs.
    expect(await t.app.fileStore.walk(`users/${zoe.u_id}`)).not.toEqual([]);
  });
});

describe('the pause of the pregnancy tips', () => {
  it('is kept on the server: a second device and the next login see it, until resumed', async () => {
    const u = await t.seed.user();
    const phone = u.token;
    const tablet = (await t.signIn(u.u_email, u.password))!;
    const pausedOn = async (token: string) =>
      t.results(await t.call('User', 'tipspaused', { userId: u.u_id }, { token }))[0];
    expect(await pausedOn(tablet)).toEqual({ u_tips_paused: '0' });

    await t.call('User', 'pausetips', { userId: u.u_id, paused: '1' }, { token: phone });
    expect(await pausedOn(tablet)).toEqual({ u_tips_paused: '1' });
    const [login] = t.results(
      await t.call('User', 'findbyargs', { u_email: u.u_email, u_pwd: u.digest }),
    );
    expect(login!.u_tips_paused).toBe('1');

    await t.call('User', 'pausetips', { userId: u.u_id, paused: '0' }, { token: tablet });
    expect(await pausedOn(phone)).toEqual({ u_tips_paused: '0' });
  });
});
