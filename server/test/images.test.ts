// Inspirations, announcement cards, their ratings, and the generation of a personalised card.
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../src/content/import';
import { LAYER_SIDE } from '../src/plugins/app/compositor';
import { fontFile } from '../src/routes/files';
import { SERVER_DIR } from '../src/lib/paths';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';
import { cardRecord } from './media';

const CARD = 'media/cards/naissance-etoiles.jpg';
const HOST = 'http://localhost:8080/';

const card = (key: string, type: string, pic = CARD) =>
  cardRecord(key, { c_type_name: type, c_pic_url: pic });

/** A transparent layer of the device's size with an opaque square drawn on it. */
async function layer(square = { left: 100, top: 100, size: 100 }, side = LAYER_SIDE) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <rect x="${square.left}" y="${square.top}" width="${square.size}" height="${square.size}" fill="#ff0000"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
const dataUrlOf = (png: Buffer, type = 'image/png') =>
  `data:${type};base64,${png.toString('base64')}`;

/** The form body the application posts: each value percent-encoded, then form-encoded. */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, encodeURIComponent(v)]),
  ).toString();
}

let t: TestApp;
let lea: SeededUser;
let zoe: SeededUser;
const folderOf = (u: SeededUser) => Buffer.from(u.u_email).toString('base64');

beforeAll(async () => {
  t = await buildTestApp();
  lea = await t.seed.user();
  zoe = await t.seed.user();
});
afterAll(() => t.close());

describe('the publisher content', () => {
  it('imports with 30 inspirations or more in six types and 8 cards or more, each pictured', async () => {
    const report = await importContent(t.app.db, join(SERVER_DIR, 'content'));
    expect(report.images.inspirations.added).toBeGreaterThanOrEqual(30);
    expect(report.images.inspirationTypes.added).toBeGreaterThanOrEqual(6);
    expect(report.images.cards.added).toBeGreaterThanOrEqual(8);
    const cards = t.results(await t.call('Card', 'findbyargs', '='));
    expect(new Set(cards.map((c) => c.c_type_name)).size).toBeGreaterThanOrEqual(3);
    for (const c of cards) {
      const pic = join(SERVER_DIR, 'public', c.c_pic_url!);
      expect(await sharp(pic).metadata()).toMatchObject({ width: 2362, height: 2362 });
      await expect(sharp(pic.replace(/\.jpg$/, '_thumb.jpg')).metadata()).resolves.toBeTruthy();
      const [, family, file] = c.c_font_fam!.split('/');
      expect(fontFile(family!, file!), c.c_font_fam).not.toBeNull();
      // The text box lies inside the card and the preview's rows fit above its bottom edge.
      const bottom = Number(c.c_text_posy) + Number(c.c_max_lines) * 1.3 * Number(c.c_font_size);
      expect(bottom, c.c_label).toBeLessThan(2362);
    }
    for (const i of t.results(
      await t.call(
        'Inspiration',
        'inspirations',
        {
          i_type: '',
          order: 'desc',
          user_id: lea.u_id,
          offset: '0',
          limit: '50',
        },
        { token: lea.token },
      ),
    )) {
      await expect(
        sharp(join(SERVER_DIR, 'public', i.i_pic_url!)).metadata(),
      ).resolves.toBeTruthy();
      expect(i.i_commentaire).toMatch(/^https:\/\/www\.ninoa\.example\/boutique\/bebe\//);
    }
  });

  it('serves the card fonts and refuses any other path', async () => {
    const ok = await t.app.inject('/fonts/great-vibes/great-vibes-latin-400-normal.woff2');
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('font/woff2');
    for (const url of [
      '/fonts/great-vibes/..%2Fpackage.json',
      '/fonts/lato/lato-latin-400-normal.woff2',
      '/fonts/great-vibes/great-vibes-latin-400-normal.css',
    ]) {
      expect((await t.app.inject(url)).statusCode, url).toBe(404);
    }
  });
});

describe('inspirations', () => {
  let s: TestApp;
  let users: SeededUser[];
  const TYPES = { zero: 0, six: 6, seven: 7, eleven: 11 };

  beforeAll(async () => {
    s = await buildTestApp();
    await s.seed.content({
      inspirationTypes: [...Object.keys(TYPES), 'vide'],
      inspirations: Object.entries(TYPES).flatMap(([type, n]) =>
        Array.from({ length: n }, (_, i) => ({
          i_label: `${type} ${i}`,
          i_pic_url: `media/inspirations/body.jpg`,
          i_commentaire: `boutique/${type}-${i}`,
          i_type: type,
        })),
      ),
    });
    users = [await s.seed.user(), await s.seed.user(), await s.seed.user()];
  });
  afterAll(() => s.close());

  const page = (u: SeededUser, type: string, order: string, offset: number, limit: number) =>
    s.call(
      'Inspiration',
      'inspirations',
      { i_type: type, order, user_id: u.u_id, offset: String(offset), limit: String(limit) },
      { token: u.token },
    );
  const ids = async (u: SeededUser, type: string, order: string) =>
    s.results(await page(u, type, order, 0, 50)).map((r) => r.i_id ?? '');
  const rate = (u: SeededUser, i_id: string, r_liked: string) =>
    s.call(
      'UserRateInspiration',
      'bindinspirationtouser',
      { u_id: u.u_id, i_id, r_liked },
      {
        token: u.token,
      },
    );

  it.each([
    ['zero', 0, 6, [0]],
    ['six', 6, 6, [6]],
    ['seven', 7, 6, [6, 1]],
    ['eleven', 11, 10, [10, 1]],
  ] as const)('counts and pages %s items (%i, pages of %i)', async (type, n, size, pages) => {
    const count = s.results(await s.call('Inspiration', 'inspirationscount', { i_type: type }));
    expect(count).toEqual([{ count_items: String(n) }]);
    const seen: string[] = [];
    const sizes: number[] = [];
    for (let offset = 0; offset === 0 || offset < n; offset += size) {
      const records = s.results(await page(users[0]!, type, 'desc', offset, size));
      sizes.push(records.length);
      seen.push(...records.map((r) => r.i_label!));
    }
    expect(sizes).toEqual(pages);
    expect(seen).toEqual(Array.from({ length: n }, (_, i) => `${type} ${i}`));
    // Past the last page: nothing, not the first page again.
    expect(s.results(await page(users[0]!, type, 'desc', Math.max(n, 1) * 2, size))).toEqual([]);
  });

  it('counts every type for an empty type and lists the types in the content order', async () => {
    const count = s.results(await s.call('Inspiration', 'inspirationscount', { i_type: '' }));
    expect(count[0]!.count_items).toBe('24');
    const types = s.results(await s.call('Inspiration', 'inspirationtypes'));
    expect(types.map((r) => r.i_type)).toEqual(['zero', 'six', 'seven', 'eleven', 'vide']);
  });

  it('orders by the number of likes, most liked first, equal counts in the content order', async () => {
    const all = await ids(users[0]!, 'seven', 'desc');
    const [a, b, c]: [string, string, string] = [all[4]!, all[2]!, all[6]!];
    for (const u of users) await rate(u, a, '1');
    await rate(users[0]!, b, '1');
    await rate(users[1]!, b, '1');
    await rate(users[0]!, c, '1');
    // A like taken back counts for nothing.
    await rate(users[1]!, c, '1');
    await rate(users[1]!, c, '0');
    const rest = all.filter((i) => ![a, b, c].includes(i));
    expect(await ids(users[2]!, 'seven', 'desc')).toEqual([a, b, c, ...rest]);
    expect(await ids(users[2]!, 'seven', 'asc')).toEqual([...rest, c, b, a]);
  });

  it('answers r_liked as the text "1" for her current likes and "0" otherwise', async () => {
    const [x, y, z] = await ids(users[2]!, 'six', 'desc');
    await rate(users[2]!, x!, '1');
    await rate(users[2]!, y!, '1');
    await rate(users[2]!, y!, '0');
    // Another user's like is not hers.
    await rate(users[0]!, z!, '1');
    const liked = Object.fromEntries(
      s.results(await page(users[2]!, 'six', 'desc', 0, 6)).map((r) => [r.i_id, r.r_liked]),
    );
    expect([liked[x!], liked[y!], liked[z!]]).toEqual(['1', '0', '0']);

    const fav = s.results(
      await s.call(
        'Inspiration',
        'favinspirations',
        { i_type: 'six', order: 'desc', offset: '0', userId: users[2]!.u_id, limit: '6' },
        { token: users[2]!.token },
      ),
    );
    expect(fav.map((r) => [r.i_id, r.r_liked])).toEqual([[x, '1']]);
    const favCount = await s.call(
      'Inspiration',
      'favinspirationscount',
      { userId: users[2]!.u_id, i_type: 'six' },
      { token: users[2]!.token },
    );
    expect(s.results(favCount)).toEqual([{ count_items: '1' }]);
  });

  it('has a public share page for each inspiration of the catalogue, and for nothing else', async () => {
    const [first] = s.results(await page(users[0]!, '', 'desc', 0, 1));
    const share = (id: string) => s.app.inject(`/app-server/share-inspirations/index.php?id=${id}`);
    const res = await share(first!.i_id!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const og = (key: string) =>
      new RegExp(`<meta property="og:${key}" content="([^"]*)">`).exec(res.body)?.[1];
    const { width, height } = await sharp(
      join(s.settings.publicDir, 'media/inspirations/body.jpg'),
    ).metadata();
    expect([og('title'), og('image'), og('image:width'), og('image:height')]).toEqual([
      first!.i_label,
      `${s.settings.publicUrl}media/inspirations/body.jpg`,
      String(width),
      String(height),
    ]);
    expect(og('description')).toMatch(/MyNinoa/);
    expect(og('url')).toBe(
      `${s.settings.publicUrl}app-server/share-inspirations/index.php?id=${first!.i_id}`,
    );
    for (const id of [
      '999999',
      '0',
      '-1',
      '1.5',
      '1e3',
      'abc',
      '"><script>alert(1)</script>',
      '99999999999',
      '',
    ]) {
      const refused = await share(encodeURIComponent(id));
      expect(refused.statusCode, id).toBe(404);
      expect(refused.body).not.toContain('og:image');
      expect(refused.body).not.toContain('<script>');
    }
  });

  it('escapes the label on the share page', async () => {
    const t2 = await buildTestApp();
    try {
      await t2.seed.content({
        inspirationTypes: ['x'],
        inspirations: [
          {
            i_label: 'Bavoir "brodé" <b>&</b>',
            i_pic_url: 'media/inspirations/body.jpg',
            i_commentaire: 'boutique/bavoir',
            i_type: 'x',
          },
        ],
      });
      const u = await t2.seed.user();
      const [only] = t2.results(
        await t2.call(
          'Inspiration',
          'inspirations',
          { i_type: '', order: 'desc', user_id: u.u_id, offset: '0', limit: '1' },
          { token: u.token },
        ),
      );
      const res = await t2.app.inject(`/app-server/share-inspirations/index.php?id=${only!.i_id}`);
      expect(res.body).toContain('content="Bavoir &quot;brodé&quot; &lt;b&gt;&amp;&lt;/b&gt;"');
      expect(res.body).not.toContain('<b>&</b>');
    } finally {
      await t2.close();
    }
  });

  it('refuses a rating of an unknown inspiration, of another user, or a bad page', async () => {
    expect((await rate(users[0]!, '999999', '1')).json().error).toBe('unknown_inspiration');
    const other = await s.call(
      'UserRateInspiration',
      'bindinspirationtouser',
      { u_id: users[1]!.u_id, i_id: '1', r_liked: '1' },
      { token: users[0]!.token },
    );
    expect(other.statusCode).toBe(403);
    for (const [order, offset, limit] of [
      ['best', 0, 6],
      ['desc', -1, 6],
      ['desc', 0, 0],
      ['desc', 0, 51],
    ] as const) {
      const res = await s.call(
        'Inspiration',
        'inspirations',
        {
          i_type: '',
          order,
          user_id: users[0]!.u_id,
          offset: String(offset),
          limit: String(limit),
        },
        { token: users[0]!.token },
      );
      expect(res.statusCode, `${order} ${offset} ${limit}`).toBe(400);
    }
  });
});

describe('cards and their likes', () => {
  let cards: Record<string, string>[];

  beforeAll(async () => {
    await t.seed.content({
      cardTypes: [
        { c_type_name: 'test-naissance', c_type_label: 'Naissance' },
        { c_type_name: 'test-merci', c_type_label: 'Remerciements' },
      ],
      cards: [card('a', 'test-naissance'), card('b', 'test-merci'), card('c', 'test-naissance')],
    });
    cards = t.results(await t.call('Card', 'findbyargs', '='));
  });

  const rateCard = (u: SeededUser, c_id: string, r_liked: string) =>
    t.call('UserRateCard', 'ratecard', { u_id: u.u_id, c_id, r_liked }, { token: u.token });
  const likedBy = async (u: SeededUser) =>
    t
      .results(await t.call('UserRateCard', 'findbyargs', { u_id: u.u_id }, { token: u.token }))
      .map((r) => r.c_id);
  const votes = async () =>
    Object.fromEntries(
      t.results(await t.call('UserRateCard', 'cardvotes')).map((r) => [r.c_id, r.r_votes_count]),
    );

  it('finds every card with "=" in the content order, or those of one type', async () => {
    const mine = cards.filter((c) => c.c_label!.startsWith('Carte '));
    expect(mine.map((c) => c.c_label)).toEqual(['Carte a', 'Carte b', 'Carte c']);
    expect(mine[0]).toMatchObject({ c_pic_url: CARD, c_font_size: '120', c_max_lines: '4' });
    const births = t.results(await t.call('Card', 'findbyargs', { c_type_name: 'test-merci' }));
    expect(births.map((c) => c.c_label)).toEqual(['Carte b']);
    const types = t.results(await t.call('Card', 'cardtypes'));
    expect(types.filter((r) => r.c_type_name === 'test-merci')).toEqual([
      { c_type_name: 'test-merci', c_type_label: 'Remerciements' },
    ]);
  });

  it('lists only the cards whose last rating by her is a like, and counts current likes', async () => {
    const [a, b, c] = cards.filter((x) => x.c_label!.startsWith('Carte ')).map((x) => x.c_id!);
    const before = await votes();
    await rateCard(lea, a!, '1');
    await rateCard(lea, b!, '1');
    await rateCard(lea, b!, '0');
    await rateCard(lea, c!, '0');
    await rateCard(lea, c!, '1');
    await rateCard(zoe, c!, '1');
    // Liking twice is one like.
    await rateCard(zoe, c!, '1');
    expect(await likedBy(lea)).toEqual([a, c]);
    expect(await likedBy(zoe)).toEqual([c]);
    const after = await votes();
    expect([after[a!], after[b!], after[c!]]).toEqual(['1', '0', '2']);
    expect(before[b!]).toBe('0');
    expect((await rateCard(lea, '999999', '1')).json().error).toBe('unknown_card');
  });
});

describe('a personalised card', () => {
  const post = (fields: Record<string, string>, token: string | undefined = lea.token) =>
    t.call('UserCards', 'generateimg', form(fields), {
      method: 'POST',
      ...(token ? { token } : {}),
    });
  const fieldsFor = async (u: SeededUser, overrides: Record<string, string> = {}) => ({
    dataURL: dataUrlOf(await layer()),
    userFolder: folderOf(u),
    imgURL: HOST + CARD,
    userId: u.u_id,
    ...overrides,
  });

  it('lays her layer over the full-size card where she drew it, in her folder', async () => {
    const res = await post(await fieldsFor(lea));
    const [record] = t.results(res);
    expect(record!.uc_pic_url).toMatch(
      new RegExp(`^files/users/${lea.u_id}/cards/pic\\d{20}\\.jpg$`),
    );
    const file = await t.app.inject(`/app-server/${record!.uc_pic_url}`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    const { data, info } = await sharp(file.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([2362, 2362]);
    const pixel = (x: number, y: number): [number, number, number] => {
      const i = (y * 2362 + x) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    // The square drawn at 100..200 of the 1181 px layer covers 200..400 of the card.
    for (const [x, y] of <[number, number][]>[
      [205, 205],
      [300, 300],
      [395, 395],
    ]) {
      const [r, g, b] = pixel(x, y);
      expect(r, `${x},${y}`).toBeGreaterThan(235);
      expect(Math.max(g, b), `${x},${y}`).toBeLessThan(25);
    }
    // Outside the square the card shows through unchanged (its dark night sky).
    const card = await sharp(join(SERVER_DIR, 'public', CARD))
      .raw()
      .toBuffer();
    for (const [x, y] of <[number, number][]>[
      [190, 300],
      [410, 300],
      [1500, 1800],
    ]) {
      const i = (y * 2362 + x) * 3;
      expect(Math.max(...pixel(x, y).map((v, k) => Math.abs(v - card[i + k]!)))).toBeLessThan(12);
    }
    // No metadata travels with the picture.
    const meta = await sharp(file.rawPayload).metadata();
    expect([meta.exif, meta.icc, meta.xmp]).toEqual([undefined, undefined, undefined]);
  });

  it('refuses what is not her layer over one of the cards, with a clear answer', async () => {
    const jpeg = await sharp(await layer())
      .jpeg()
      .toBuffer();
    const small = await layer({ left: 10, top: 10, size: 10 }, 600);
    const cases: [string, Record<string, string>, number, string][] = [
      ['a JPEG', { dataURL: dataUrlOf(jpeg, 'image/jpeg') }, 400, 'bad_picture'],
      ['a JPEG called PNG', { dataURL: dataUrlOf(jpeg) }, 400, 'bad_picture'],
      ['a PNG of 600 px', { dataURL: dataUrlOf(small) }, 400, 'bad_picture'],
      ['a cut PNG', { dataURL: dataUrlOf((await layer()).subarray(0, 400)) }, 400, 'bad_picture'],
      ['no Base64', { dataURL: 'data:image/png;base64,%%%%' }, 400, 'bad_picture'],
      [
        'an inspiration picture',
        { imgURL: `${HOST}media/inspirations/body.jpg` },
        404,
        'unknown_card',
      ],
      [
        'an outside address',
        { imgURL: 'http://169.254.169.254/latest/meta-data' },
        404,
        'unknown_card',
      ],
      [
        'a path out of the folder',
        { imgURL: `${HOST}media/cards/../../../package.json` },
        404,
        'unknown_card',
      ],
      ['a file address', { imgURL: `file:///etc/passwd` }, 404, 'unknown_card'],
      ["another user's folder", { userFolder: folderOf(zoe) }, 403, 'forbidden'],
      ["another user's id", { userId: zoe.u_id }, 403, 'forbidden'],
    ];
    for (const [what, overrides, status, error] of cases) {
      const res = await post(await fieldsFor(lea, overrides));
      expect([res.statusCode, res.json().error], what).toEqual([status, error]);
    }
    const anonymous = await post(await fieldsFor(lea), '');
    expect(anonymous.statusCode).toBe(401);
    const stored = await t.app.db.query('SELECT 1 FROM user_cards WHERE u_id = $1', [zoe.u_id]);
    expect(stored).toEqual([]);
  });

  describe('with tight limits', () => {
    let s: TestApp;
    let u: SeededUser;
    beforeAll(async () => {
      s = await buildTestApp({ cardLayerMaxBytes: 20_000, keptCardsPerUser: 2 });
      await s.seed.content({
        cardTypes: [{ c_type_name: 'naissance', c_type_label: 'Naissance' }],
        cards: [card('x', 'naissance')],
      });
      u = await s.seed.user();
    });
    afterAll(() => s.close());
    const generate = (png: Buffer) =>
      s.call(
        'UserCards',
        'generateimg',
        form({
          dataURL: dataUrlOf(png),
          userFolder: folderOf(u),
          imgURL: HOST + CARD,
          userId: u.u_id,
        }),
        { method: 'POST', token: u.token },
      );

    it('refuses a layer past the size limit before decoding it', async () => {
      // Noise does not compress: a PNG far past 20 kB.
      const noise = await sharp(
        Buffer.from(Array.from({ length: 200 * 200 * 3 }, (_, i) => (i * 7919) % 251)),
        { raw: { width: 200, height: 200, channels: 3 } },
      )
        .resize(LAYER_SIDE, LAYER_SIDE, { kernel: 'nearest' })
        .png()
        .toBuffer();
      const res = await generate(noise);
      expect([res.statusCode, res.json().error]).toEqual([413, 'payload_too_large']);
    });

    it('keeps her latest cards only, their files and share pages with them', async () => {
      const png = await layer();
      const made: string[] = [];
      for (let i = 0; i < 3; i++) made.push(s.results(await generate(png))[0]!.uc_pic_url!);
      const status = async (path: string) => (await s.app.inject(`/app-server/${path}`)).statusCode;
      const shared = async (path: string) =>
        (
          await s.app.inject(
            `/app-server/share-cards/index.php?cardUrl=${encodeURIComponent(`${HOST}app-server/${path}`)}`,
          )
        ).statusCode;
      expect(await Promise.all(made.map(status))).toEqual([404, 200, 200]);
      expect(await Promise.all(made.map(shared))).toEqual([404, 200, 200]);
    });
  });

  it('has a share page with Open Graph tags for a generated card, and for nothing else', async () => {
    const [record] = t.results(await post(await fieldsFor(lea)));
    const address = `${HOST}app-server/${record!.uc_pic_url}`;
    const share = (cardUrl: string) =>
      t.app.inject(`/app-server/share-cards/index.php?cardUrl=${encodeURIComponent(cardUrl)}`);
    const res = await share(address);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.body).toContain(`<meta property="og:image" content="${address}">`);
    expect(res.body).toContain('<meta property="og:image:width" content="2362">');
    expect(res.body).toContain('<meta property="og:image:height" content="2362">');
    expect(res.body).toMatch(/<meta property="og:title" content="[^"]+">/);

    const outside = [
      `${HOST}${CARD}`,
      `https://evil.example/app-server/${record!.uc_pic_url}`,
      `${HOST}app-server/files/users/${lea.u_id}/cards/pic00000000000000000000.jpg`,
      `${HOST}app-server/${record!.uc_pic_url}?"><script>alert(1)</script>`,
      `"><script>alert(1)</script>`,
      '',
    ];
    for (const url of outside) {
      const refused = await share(url);
      expect(refused.statusCode, url).toBe(404);
      expect(refused.body).not.toContain('<script>');
      expect(refused.body).not.toContain('og:image');
    }
  });

  it('serves only files the store holds', async () => {
    for (const url of [
      '/app-server/files/users/1/cards/pic1.jpg',
      '/app-server/files/..%2F..%2Fpepper',
      '/app-server/files/users/../../pepper',
    ]) {
      expect((await t.app.inject(url)).statusCode, url).toBe(404);
    }
  });
});
