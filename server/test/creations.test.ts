// What she made, as her creations list it: the cards and the videos the server keeps for her,
// each taken away only by her, and a card whose share page was handed out never lost to the cap.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAYER_SIDE } from '../src/plugins/app/compositor';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';
import { cardRecord } from './media';

const HOST = 'http://localhost:8080/';
const CARD_PIC = cardRecord('x').c_pic_url!;
const folderOf = (u: SeededUser) => Buffer.from(u.u_email).toString('base64');

let t: TestApp;
let lea: SeededUser;
let zoe: SeededUser;
let layer: string;

beforeAll(async () => {
  t = await buildTestApp({ keptCardsPerUser: 2 });
  await t.seed.content({
    cardTypes: [{ c_type_name: 'naissance', c_type_label: 'Naissance' }],
    cards: [cardRecord('etoiles', { c_label: 'Nuit étoilée' })],
  });
  lea = await t.seed.user();
  zoe = await t.seed.user();
  const png = await sharp({
    create: { width: LAYER_SIDE, height: LAYER_SIDE, channels: 4, background: '#ff000080' },
  })
    .png()
    .toBuffer();
  layer = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(() => t.close());

/** A card she makes, as the application asks for it: its path under app-server/. */
async function make(u: SeededUser): Promise<string> {
  const body = new URLSearchParams(
    Object.entries({
      dataURL: layer,
      userFolder: folderOf(u),
      imgURL: HOST + CARD_PIC,
      userId: u.u_id,
    }).map(([k, v]) => [k, encodeURIComponent(v)]),
  ).toString();
  const res = await t.call('UserCards', 'generateimg', body, { method: 'POST', token: u.token });
  return t.results(res)[0]!.uc_pic_url!;
}

const listCards = async (u: SeededUser) =>
  t.results(await t.call('UserCards', 'usercards', { userId: u.u_id }, { token: u.token }));
const status = async (path: string) => (await t.app.inject(`/app-server/${path}`)).statusCode;
const sharePage = (path: string) =>
  t.app.inject(
    `/app-server/share-cards/index.php?cardUrl=${encodeURIComponent(`${HOST}app-server/${path}`)}`,
  );

describe('her cards', () => {
  it('lists hers alone, newest first, and takes away only hers, with its file and page', async () => {
    const first = await make(lea);
    const second = await make(lea);
    const hers = await make(zoe);
    const listed = await listCards(lea);
    expect(listed.map((c) => c.uc_pic_url)).toEqual([second, first]);
    expect(listed[0]).toMatchObject({
      c_label: 'Nuit étoilée',
      c_type_name: 'naissance',
      c_pic_url: CARD_PIC,
      uc_shared: '0',
    });
    expect(Date.now() - Date.parse(listed[0]!.uc_created!)).toBeLessThan(60_000);

    // Léa naming Zoé's card with her own id: nothing of Zoé's goes.
    const refused = await t.call(
      'UserCards',
      'deleteusercard',
      { userId: lea.u_id, uc_pic_url: hers },
      { token: lea.token },
    );
    expect([refused.statusCode, refused.json().error]).toEqual([404, 'unknown_card']);
    expect(await status(hers)).toBe(200);
    expect((await listCards(zoe)).map((c) => c.uc_pic_url)).toEqual([hers]);

    const gone = await t.call(
      'UserCards',
      'deleteusercard',
      { userId: lea.u_id, uc_pic_url: first },
      { token: lea.token },
    );
    expect(gone.statusCode).toBe(200);
    expect((await listCards(lea)).map((c) => c.uc_pic_url)).toEqual([second]);
    expect([await status(first), (await sharePage(first)).statusCode]).toEqual([404, 404]);
  });

  it('never lets the cap take a card whose share page she handed out or someone opened', async () => {
    const u = await t.seed.user();
    const shared = await make(u);
    const opened = await make(u);
    const share = (path: string, who = u) =>
      t.call(
        'UserCards',
        'shareusercard',
        { userId: who.u_id, uc_pic_url: path },
        { token: who.token },
      );
    expect((await share(shared)).statusCode).toBe(200);
    // Another's card is not hers to mark.
    expect((await share(shared, lea)).statusCode).toBe(404);
    expect((await sharePage(opened)).statusCode).toBe(200);
    const plain = await make(u);
    const made = [await make(u), await make(u), await make(u)];
    // Her two latest are kept by the cap; the shared and the opened ones stay besides.
    const kept = (await listCards(u)).map((c) => [c.uc_pic_url, c.uc_shared]);
    expect(kept).toEqual([
      [made[2], '0'],
      [made[1], '0'],
      [opened, '1'],
      [shared, '1'],
    ]);
    expect(await status(plain)).toBe(404);
    expect(await Promise.all([shared, opened].map(status))).toEqual([200, 200]);
  });
});

describe('her videos', () => {
  const video = (u: SeededUser, stamp: string) =>
    `files/users/${u.u_id}/timelapse/timelapse-${stamp}-0123456789abcdef.mp4`;
  const put = (link: string) => t.app.fileStore.put(link.slice('files/'.length), Buffer.from('x'));
  const list = async (u: SeededUser) =>
    t.results(await t.call('Timelapse', 'usertimelapses', { userId: u.u_id }, { token: u.token }));
  const remove = (u: SeededUser, link: string) =>
    t.call(
      'Timelapse',
      'deletetimelapse',
      { userId: u.u_id, tl_video_link: link },
      { token: u.token },
    );

  it('lists hers newest first with the day they were made, and takes away only hers', async () => {
    const older = video(lea, '20270303091500');
    const newer = video(lea, '20270304180000');
    const zoes = video(zoe, '20270305120000');
    for (const link of [older, newer, zoes]) await put(link);
    expect(await list(lea)).toEqual([
      { tl_video_link: newer, tl_created: '2027-03-04T18:00:00.000Z' },
      { tl_video_link: older, tl_created: '2027-03-03T09:15:00.000Z' },
    ]);
    for (const link of [
      zoes,
      zoes.replace(`users/${zoe.u_id}`, `users/${lea.u_id}/../${zoe.u_id}`),
      `files/users/${lea.u_id}/timelapse/../../${zoe.u_id}/timelapse/${zoes.split('/').pop()}`,
      `files/users/${lea.u_id}/timelapse/start-cover.jpg`,
    ]) {
      const res = await remove(lea, link);
      expect([res.statusCode, res.json().error], link).toEqual([404, 'unknown_video']);
    }
    expect(await list(zoe)).toHaveLength(1);
    expect((await remove(lea, older)).statusCode).toBe(200);
    expect((await list(lea)).map((v) => v.tl_video_link)).toEqual([newer]);
    expect(await status(older)).toBe(404);
  });
});
