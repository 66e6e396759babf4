// The pregnancy time-lapse in a real browser, at phone and tablet sizes, as a new user makes it:
// her photos from the library (file input; JPEGs made here with sharp: phone sizes, 4032 x 3024,
// one carrying an EXIF rotation; 12 MP noisy photos of several megabytes in every EXIF
// orientation; a HEIC and a TIFF), numbered on the grid, paged, replaced, adjusted against the
// previous one, erased and taken again; then the covers with her text, the uploads' progress, a
// photo the server refuses, the assembly's progress, and the video played in the screen,
// compared frame by frame with the photo she validated, downloaded, and given back unchanged on
// a new visit. The server's half (folder, uploads, covers, assembly) is asked of the real server;
// where it does not answer the assembly's progress action yet, those steps are skipped.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityFaults,
  catchOpened,
  opened,
  screenshot,
  settledBox,
  swipe,
  type SizeName,
} from './harness';
import { useApp } from './lifecycle';
import { findFfmpeg } from '../server/src/plugins/app/assembler';

const run = promisify(execFile);

const app = useApp();
const SHOTS = process.env['SHOTS_DIR'];

interface Fixture {
  name: string;
  buffer: Buffer;
  /** Its size as shown, the right way up. */
  width: number;
  height: number;
}

/** A portrait photo: a soft backdrop, a figure and her number, the figure's head at the top. */
async function photo(
  n: number,
  width: number,
  height: number,
  opts: { exifRotated?: boolean } = {},
): Promise<Fixture> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${(n * 47) % 360}, 45%, 82%)"/>
    <circle cx="${width / 2}" cy="${height * 0.2}" r="${width * 0.12}" fill="#6b3e5e"/>
    <ellipse cx="${width / 2}" cy="${height * 0.58}" rx="${width * (0.2 + n * 0.02)}"
      ry="${height * 0.25}" fill="#a8c3a0"/>
    <text x="50%" y="${height * 0.95}" font-size="${width / 6}" text-anchor="middle"
      fill="#3a2a35">${n}</text></svg>`;
  let img = sharp(Buffer.from(svg));
  // Stored lying on its side, with the tag that stands it up again (as phones write them).
  if (opts.exifRotated)
    img = sharp(await img.png().toBuffer())
      .rotate(270)
      .withMetadata({ orientation: 6 });
  const buffer = await img.jpeg({ quality: 82 }).toBuffer();
  return { name: `photo-${n}.jpg`, buffer, width, height };
}

let fixtures: Fixture[];

beforeAll(async () => {
  fixtures = await Promise.all([
    photo(1, 1080, 1920),
    photo(2, 3024, 4032, { exifRotated: true }),
    photo(3, 640, 1137),
    photo(4, 4032, 3024),
    photo(5, 750, 1334),
    photo(6, 1170, 2532),
    photo(7, 640, 1137),
  ]);
  for (const f of fixtures) expect(f.buffer.length).toBeLessThan(2_000_000);
  if (SHOTS) await mkdir(SHOTS, { recursive: true });
});

/** A new user signed in, past the home screen's welcome, on the time-lapse's first step. */
async function arrive(size: SizeName): Promise<Page> {
  const { page } = await app.home(size, await app.account());
  await screen(page).getByRole('link', { name: 'My time lapse' }).first().click();
  await page.waitForURL(/#timelapse1$/);
  return page;
}

// The page on screen: during a slide the page that leaves is still in the document.
const screen = (page: Page) => page.locator('.page.center');
const button = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });

/** The step on screen: no serious accessibility fault, and its screenshot when asked for. */
async function step(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.page').count()).toBe(1);
  expect(await accessibilityFaults(page)).toEqual([]);
  await shot(page, name);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // After the slide: the page that left is gone.
  await expect.poll(() => page.locator('.page').count()).toBe(1);
  await screenshot(page, name);
}

async function alertSays(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  await expect.poll(() => dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** The badges of the slots shown, in reading order, a photo's marked with "*". */
async function slotsShown(page: Page): Promise<string[]> {
  return screen(page)
    .locator('.tl-slot')
    .evaluateAll((slots) =>
      slots.map((s) => {
        const badge = s.querySelector('.tl-slot__badge')?.textContent ?? '';
        return s.classList.contains('tl-slot--photo') ? `${badge}*` : badge;
      }),
    );
}

const photosShown = async (page: Page) =>
  screen(page).locator('.tl-slot--photo img.tl-slot__photo').count();

/** Chooses a file with the open pop-up's "LA BIBLIOTHÈQUE". */
async function fromLibrary(page: Page, f: Fixture): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'LA BIBLIOTHÈQUE').click();
  await (await chooser).setFiles({ name: f.name, mimeType: 'image/jpeg', buffer: f.buffer });
}

/** The thumbnails shown (read by the page) are the pictures of that many photos. */
async function thumbnailsLoaded(page: Page, n: number): Promise<void> {
  await expect
    .poll(() =>
      screen(page)
        .locator('.tl-slot--photo img.tl-slot__photo')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(n);
}

/** Whether the server answers the assembly's progress action (its time-lapse half is there). */
async function timelapseServed(): Promise<boolean> {
  const res = await fetch(
    `${app.server.url}app-server/server.php/Timelapse/tlprogress?userId=1&userServFolder=eA%3D%3D&_=1`,
  );
  return res.status !== 404;
}

/** Holds the requests of one action until the test lets each go (or fails it). */
async function holdAction(page: Page, action: string) {
  const held: { name: string; go: () => Promise<void>; fail: () => Promise<void> }[] = [];
  const sent: string[] = [];
  await page.route(`**/app-server/server.php/Timelapse/${action}*`, async (route) => {
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    const name = /filename="([^"]+)"/.exec(body)?.[1] ?? '';
    sent.push(name);
    held.push({ name, go: () => route.continue(), fail: () => route.abort('failed') });
  });
  return {
    sent,
    /** The next held request, once it has come. */
    next: async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      return held.shift()!;
    },
  };
}

const uploadLine = (page: Page) => screen(page).locator('.tl-uploads__line').textContent();

/**
 * A 12 MP phone photo of several megabytes (sensor noise under the scene), stored as a phone
 * stores it for EXIF orientation `orientation`: its pixels turned or mirrored, with the tag that
 * stands it up again. Upright it is 3024 x 4032 with a red mark in its top left corner.
 */
async function phonePhoto(orientation: number): Promise<Fixture> {
  const [width, height] = [3024, 4032];
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect x="0" y="0" width="${width * 0.2}" height="${height * 0.12}" fill="#d0342c"/>
    <circle cx="${width / 2}" cy="${height * 0.24}" r="${width * 0.12}" fill="#6b3e5e"/>
    <ellipse cx="${width / 2}" cy="${height * 0.62}" rx="${width * 0.24}" ry="${height * 0.26}"
      fill="#a8c3a0"/></svg>`;
  const noise = { type: 'gaussian' as const, mean: 150, sigma: 28 };
  let data = await sharp({ create: { width, height, channels: 3, background: '#c9b8ae', noise } })
    .composite([{ input: Buffer.from(scene) }])
    .png({ compressionLevel: 1 })
    .toBuffer();
  // What the tag undoes: 5 is a transpose (a quarter turn and a mirror), 7 a transverse.
  const stored: Record<number, (number | 'flip' | 'flop')[]> = {
    1: [],
    2: ['flop'],
    3: [180],
    4: ['flip'],
    5: [90, 'flop'],
    6: [270],
    7: [270, 'flop'],
    8: [90],
  };
  for (const op of stored[orientation]!) {
    const img = sharp(data);
    data = await (typeof op === 'number' ? img.rotate(op) : op === 'flip' ? img.flip() : img.flop())
      .png({ compressionLevel: 1 })
      .toBuffer();
  }
  const buffer = await sharp(data).withMetadata({ orientation }).jpeg({ quality: 92 }).toBuffer();
  return { name: `IMG_000${orientation}.JPG`, buffer, width, height };
}

/** For each photo shown: its stored size, and whether its top left is red and its bottom right not. */
function uprightThumbnails(page: Page) {
  return screen(page)
    .locator('.tl-slot--photo img.tl-slot__photo')
    .evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        const c = document.createElement('canvas');
        [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const red = (x: number, y: number) => {
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
          return r! > 150 && g! < 100 && b! < 100;
        };
        return `${c.width}x${c.height} ${red(30, 30)} ${red(c.width - 30, c.height - 30)}`;
      }),
    );
}

/** Two fingers on the element's middle, `from` pixels above and below it, brought to `to`. */
async function pinch(page: Page, selector: string, from: number, to: number): Promise<void> {
  const box = await settledBox(page, selector);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  const at = (gap: number) => [
    { x, y: y - gap, id: 0 },
    { x, y: y + gap, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (const f of [0.25, 0.5, 0.75, 1]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + (to - from) * f),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The picture of a slot as the page holds it, at its full size, as PNG bytes. */
async function slotPicture(page: Page, slot: number): Promise<Buffer> {
  const data = await screen(page)
    .locator(`.tl-slot[data-slot="${slot}"] img.tl-slot__photo`)
    .evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      c.getContext('2d')!.drawImage(img, 0, 0);
      return c.toDataURL('image/png');
    });
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** Mean difference per channel (0 to 255) of two pictures brought to one small size. */
async function difference(a: Buffer, b: Buffer, width = 90, height = 160): Promise<number> {
  const raw = (x: Buffer) =>
    sharp(x).resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [ra, rb] = await Promise.all([raw(a), raw(b)]);
  let sum = 0;
  for (let i = 0; i < ra.length; i++) sum += Math.abs(ra[i]! - rb[i]!);
  return sum / ra.length;
}

/** One frame of a video at `seconds`, as PNG bytes, through the real ffmpeg. */
async function frameAt(video: string, seconds: number): Promise<Buffer> {
  const { stdout } = await run(
    findFfmpeg(null),
    [
      ...['-v', 'error', '-nostdin', '-ss', seconds.toFixed(3), '-i', video],
      ...['-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 64 << 20 },
  );
  return stdout as Buffer;
}

/** The videos the server keeps in the folder of one of them (hers). */
async function videosBeside(link: string): Promise<string[]> {
  const folder = /\/(users\/\d+\/timelapse)\//.exec(link)![1]!;
  const names = await readdir(join(app.server.dataDir, 'files', folder));
  return names.filter((n) => n.endsWith('.mp4'));
}

describe.each<SizeName>(['phone', 'tablet'])('time-lapse at %s size', (size) => {
  it('collects her photos: numbered, paged, replaced, opened, erased and taken again', async () => {
    const page = await arrive(size);
    // The help comes by itself on the first visit.
    const help = screen(page).getByRole('region', { name: 'Aide' });
    await expect.poll(() => help.isVisible()).toBe(true);
    expect(await help.textContent()).toContain('prenez-vous au même endroit');
    await step(page, `${size}-1-help`);
    await button(page, 'Fermer l’aide').click();
    await expect.poll(() => help.isVisible()).toBe(false);

    expect(await slotsShown(page)).toEqual(['06', '05', '04', '03', '02', '01']);
    expect(await screen(page).locator('.tl-slot--take .tl-slot__badge').textContent()).toBe('01');
    expect(await button(page, 'CRÉER MON TIME LAPSE').count()).toBe(0);
    expect(await screen(page).getByRole('group', { name: 'Pages' }).count()).toBe(0);

    // The first photo, from the button shown while there is none.
    await button(page, 'FAITES VOTRE PREMIÈRE PHOTO !').click();
    await fromLibrary(page, fixtures[0]!);
    await expect.poll(() => photosShown(page)).toBe(1);
    await button(page, 'ANNULER').click();

    // Five more: the sixth opens a second page, shown at once, whose slot 7 takes the next.
    await screen(page).locator('.tl-slot--take button').click();
    for (const f of fixtures.slice(1, 6)) await fromLibrary(page, f);
    await expect.poll(() => slotsShown(page)).toEqual(['12', '11', '10', '09', '08', '07']);
    await button(page, 'ANNULER').click();
    const bullets = screen(page).getByRole('group', { name: 'Pages' }).getByRole('button');
    expect(await bullets.count()).toBe(2);
    expect(await bullets.first().getAttribute('aria-current')).toBe('page');
    await step(page, `${size}-2-page2`);

    // A swipe brings the first page, her six photos, the highest number first.
    await swipe(page, '.page.center .tl-grid', -160);
    await expect.poll(() => slotsShown(page)).toEqual(['06*', '05*', '04*', '03*', '02*', '01*']);
    await thumbnailsLoaded(page, 6);
    await step(page, `${size}-3-page1`);

    // Replacing the photo of slot 2: still six photos, slot 2 shows the new one.
    const slot2 = screen(page).locator('.tl-slot[data-slot="2"] button');
    await slot2.click();
    await expect
      .poll(() => screen(page).getByText('Changer votre photo depuis :').isVisible())
      .toBe(true);
    await fromLibrary(page, fixtures[6]!);
    await button(page, 'ANNULER').click();
    await swipe(page, '.page.center .tl-grid', -160);
    await expect
      .poll(() =>
        screen(page)
          .locator('.tl-slot[data-slot="2"] img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(640);
    expect(await screen(page).locator('.tl-slot--photo').count()).toBe(6);

    // Two taps on a photo open it in the adjustment step, upright in the video's 9:16 frame.
    await screen(page).locator('.tl-slot[data-slot="1"] button').dblclick();
    await page.waitForURL(/#timelapse2$/);
    const surface = screen(page).locator('canvas.tl-frame__surface');
    await expect
      .poll(() =>
        surface.evaluate(
          (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(180, 320, 1, 1).data[3],
        ),
      )
      .toBe(255);
    const box = (await screen(page).locator('.tl-frame').boundingBox())!;
    expect(Math.round((box.width * 16) / 9)).toBe(Math.round(box.height));
    await step(page, `${size}-4-adjust`);
    await button(page, 'Retour').click();
    await page.waitForURL(/#timelapse1$/);

    // Erased and started again: pic04 again, too few to go on until there are three.
    await button(page, 'EFFACER ET RECOMMENCER MON TIME LAPSE').click();
    await button(page, 'CONFIRMER').click();
    await alertSays(page, "Votre Time Lapse vient d'être réinitialisé.");
    await expect.poll(() => button(page, 'FAITES VOTRE PREMIÈRE PHOTO !').isVisible()).toBe(true);
    expect(await screen(page).locator('.tl-slot--photo').count()).toBe(0);
    await button(page, 'FAITES VOTRE PREMIÈRE PHOTO !').click();
    await fromLibrary(page, fixtures[1]!);
    await fromLibrary(page, fixtures[3]!);
    await expect.poll(() => photosShown(page)).toBe(2);
    await button(page, 'ANNULER').click();
    await button(page, 'CRÉER MON TIME LAPSE').click();
    await alertSays(
      page,
      'Vous devez prendre un minimum de 3 photos afin de générer votre time lapse',
    );
    await screen(page).locator('.tl-slot--take button').click();
    await fromLibrary(page, fixtures[0]!);
    await expect.poll(() => photosShown(page)).toBe(3);
    await button(page, 'ANNULER').click();
    await thumbnailsLoaded(page, 3);
    await button(page, 'CRÉER MON TIME LAPSE').click();
    await page.waitForURL(/#timelapse3$/);
    const list = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.timelapsePicList'),
    );
    expect(JSON.parse(list ?? '[]')).toEqual([
      'MyNinoa/Timelapse/pic04.jpg',
      'MyNinoa/Timelapse/pic05.jpg',
      'MyNinoa/Timelapse/pic06.jpg',
    ]);
  });

  it('makes her video: covers with her text, uploads and assembly watched, played and downloaded', async (ctx) => {
    if (!(await timelapseServed())) {
      ctx.skip('the server does not answer Timelapse/tlprogress: its time-lapse half is not there');
    }
    const page = await arrive(size);
    await button(page, 'Fermer l’aide').click();
    await button(page, 'FAITES VOTRE PREMIÈRE PHOTO !').click();
    for (const f of fixtures.slice(0, 4)) await fromLibrary(page, f);
    await expect.poll(() => photosShown(page)).toBe(4);
    await button(page, 'ANNULER').click();
    await button(page, 'CRÉER MON TIME LAPSE').click();
    await page.waitForURL(/#timelapse3$/);

    // The start cover: one check mark at a time, her text previewed over it.
    await button(page, 'OK').click();
    await alertSays(page, "Veuillez d'abord choisir un habillage de début.");
    const check = (n: number) => button(page, `Choisir l’habillage ${n}`);
    await check(1).click();
    await check(2).click();
    expect(await check(1).getAttribute('aria-pressed')).toBe('false');
    expect(await check(2).getAttribute('aria-pressed')).toBe('true');
    await check(2).click();
    expect(await check(2).getAttribute('aria-pressed')).toBe('false');
    await check(1).click();
    await screen(page).getByPlaceholder('ÉCRIVEZ VOTRE TEXTE ICI').fill('Bienvenue petit cœur');
    await step(page, `${size}-5-start-cover`);
    const uploads = await holdAction(page, 'uploadtlimg');
    await button(page, 'OK').click();
    await page.waitForURL(/#timelapse4$/);

    // Her photos go one after another; "OK" waits for them; a failed one is sent again.
    const first = await uploads.next();
    await expect.poll(() => uploadLine(page)).toBe('Envoi de la photo 1 sur 4…');
    expect(await button(page, 'OK').isDisabled()).toBe(true);
    await first.go();
    await (await uploads.next()).go();
    const third = await uploads.next();
    await expect.poll(() => uploadLine(page)).toBe('Envoi de la photo 3 sur 4…');
    await shot(page, `${size}-6-uploading`);
    await third.fail();
    await alertSays(page, "Un problème est survenu lors de l'envoi des images au serveur");
    expect(await uploadLine(page)).toBe('La photo 3 sur 4 n’a pas pu être envoyée.');
    expect(await button(page, 'OK').isDisabled()).toBe(true);
    await button(page, 'RÉESSAYER L’ENVOI').click();
    await (await uploads.next()).go();
    await (await uploads.next()).go();
    await expect.poll(() => uploadLine(page)).toBe('Vos 4 photos sont bien envoyées\u00a0!');
    expect(uploads.sent).toEqual(['pic04.jpg', 'pic05.jpg', 'pic06.jpg', 'pic06.jpg', 'pic07.jpg']);
    expect(await button(page, 'OK').isDisabled()).toBe(false);

    // The end cover, then the assembly, whose progress the screen shows until the video is there.
    await check(2).click();
    await screen(page).getByPlaceholder('ÉCRIVEZ VOTRE TEXTE ICI').fill('Nos 9 mois');
    let release: () => void = () => undefined;
    const answered = new Promise<void>((r) => (release = r));
    await page.route('**/app-server/server.php/Timelapse/generatetimelapse*', async (route) => {
      const response = await route.fetch({ timeout: 300_000 });
      await answered;
      await route.fulfill({ response });
    });
    await button(page, 'OK').click();
    await page.waitForURL(/#timelapse5$/);
    const bar = screen(page).getByRole('progressbar', { name: 'Montage de votre vidéo' });
    await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: 240_000 }).toBe('100');
    expect(await screen(page).getByRole('status').textContent()).toBe(
      'Votre vidéo est prête\u00a0!',
    );
    await shot(page, `${size}-7-assembled`);
    release();
    await expect
      .poll(() => screen(page).getByRole('heading').textContent())
      .toContain('Félicitations');
    await step(page, `${size}-8-video`);

    // Played in the screen: a portrait H.264 video of her photos and covers, with controls.
    const player = screen(page).locator('video.tl-player__video');
    const video = (await player.getAttribute('src'))!;
    expect(video.startsWith(`${app.server.url}app-server/`)).toBe(true);
    expect(await player.getAttribute('controls')).not.toBeNull();
    await catchOpened(page);
    const played = await player.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number[]>((resolve, reject) => {
          const done = () => resolve([v.videoWidth, v.videoHeight, v.duration]);
          if (v.readyState >= 1) done();
          v.addEventListener('loadedmetadata', done);
          v.addEventListener('error', () => reject(new Error('the video does not play')));
        }),
    );
    expect(played.slice(0, 2)).toEqual([720, 1280]);
    expect(played[2]).toBeGreaterThan(4);
    await player.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
    });
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    // Nothing opened outside for it.
    expect(await opened(page)).toEqual([]);

    // Shared through its share page, which names the video and its first picture.
    const sharePage = `${app.server.url}app-server/share-timelapse/index.php?videoUrl=${encodeURIComponent(video)}`;
    await button(page, 'Partager votre time lapse sur Twitter').click();
    await expect
      .poll(async () => (await opened(page))[0])
      .toBe(
        `https://twitter.com/intent/tweet?text=${encodeURIComponent(`Mes 9 mois de grossesse en vidéo ! Merci #MyNinoa !  ${sharePage}`)}`,
      );
    const og = await (await fetch(sharePage)).text();
    expect(og).toContain(`<meta property="og:video" content="${video}">`);
    expect(og).toContain(`<meta property="og:image" content="${video.replace(/\.mp4$/, '.jpg')}">`);
    // Downloaded under a stamped name.
    const download = page.waitForEvent('download');
    await button(page, 'Télécharger votre time lapse').click();
    const file = await download;
    if (SHOTS) await file.saveAs(join(SHOTS, `${size}-video.mp4`));
    expect(file.suggestedFilename()).toMatch(/^time-lapse-\d{4}-\d{2}-\d{2}\.mp4$/);
    await alertSays(page, 'Fichier téléchargé ! Disponible dans vos téléchargements.');
    const served = Buffer.from(await (await fetch(video)).arrayBuffer());
    expect((await readFile((await file.path())!)).equals(served)).toBe(true);

    // Starting again keeps every photo.
    await button(page, 'RECOMMENCER').click();
    await page.waitForURL(/#timelapse1$/);
    await expect.poll(() => photosShown(page)).toBe(4);
  });
  it('takes her real phone photos: 12 MP of several MB, every orientation upright, HEIC decoded, TIFF refused', async () => {
    const page = await arrive(size);
    await button(page, 'Fermer l’aide').click();
    await button(page, 'FAITES VOTRE PREMIÈRE PHOTO !').click();
    for (let o = 1; o <= 8; o++) {
      const f = await phonePhoto(o);
      expect(f.buffer.length).toBeGreaterThan(4_000_000);
      await fromLibrary(page, f);
      await expect.poll(() => photosShown(page), { timeout: 30_000 }).toBe(o > 5 ? o - 6 : o);
    }
    // HEIC, which this browser does not decode itself: decoded all the same, and kept upright.
    const heic = await readFile(new URL('./fixtures/portrait.heic', import.meta.url));
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'LA BIBLIOTHÈQUE').click();
    await (await chooser).setFiles({ name: 'IMG_0100.HEIC', mimeType: 'image/heic', buffer: heic });
    await expect.poll(() => photosShown(page), { timeout: 30_000 }).toBe(3);
    // TIFF, which it cannot decode: refused at once, saying which formats work.
    const tiff = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#888' } })
      .tiff()
      .toBuffer();
    const tiffChooser = page.waitForEvent('filechooser');
    await button(page, 'LA BIBLIOTHÈQUE').click();
    await (await tiffChooser).setFiles({ name: 'scan.tif', mimeType: 'image/tiff', buffer: tiff });
    await alertSays(page, 'Choisissez une photo au format JPEG, PNG, WebP ou HEIC.');
    await button(page, 'ANNULER').click();
    expect(await slotsShown(page)).toEqual(['12', '11', '10', '09*', '08*', '07*']);

    // Every one kept small and upright: 1080 x 1440, its red mark top left (the HEIC's too).
    await thumbnailsLoaded(page, 3);
    expect(await uprightThumbnails(page)).toEqual(Array(3).fill('1080x1440 true false'));
    await shot(page, `${size}-9-phone-photos`);
    await swipe(page, '.page.center .tl-grid', -160);
    await thumbnailsLoaded(page, 6);
    expect(await uprightThumbnails(page)).toEqual(Array(6).fill('1080x1440 true false'));
  });

  it('adjusts a photo against the previous one, goes on without a refused photo, and keeps her video', async () => {
    const page = await arrive(size);
    await button(page, 'Fermer l’aide').click();
    await button(page, 'FAITES VOTRE PREMIÈRE PHOTO !').click();
    for (const f of [fixtures[0]!, fixtures[2]!, fixtures[4]!, fixtures[6]!])
      await fromLibrary(page, f);
    await expect.poll(() => photosShown(page)).toBe(4);
    await button(page, 'ANNULER').click();
    await thumbnailsLoaded(page, 4);
    const before = await slotPicture(page, 2);

    // Photo 2 (pic05) against photo 1 shown translucent over it: enlarged, moved, black and white.
    await screen(page).locator('.tl-slot[data-slot="2"] button').dblclick();
    await page.waitForURL(/#timelapse2$/);
    const aid = screen(page).locator('canvas.tl-frame__aid');
    await expect.poll(() => aid.isVisible()).toBe(true);
    // Fingers on the photo: two pinch it smaller (cream shows above it), one moves it right.
    const surface = screen(page).locator('canvas.tl-frame__surface');
    const cream = async (x: number, y: number) =>
      surface
        .evaluate(
          (c: HTMLCanvasElement, [px, py]) =>
            [...c.getContext('2d')!.getImageData(px!, py!, 1, 1).data.slice(0, 3)].join(),
          [x, y],
        )
        .then((rgb) => rgb === '251,246,239');
    expect([await cream(180, 8), await cream(120, 320), await cream(330, 320)]).toEqual([
      false,
      false,
      false,
    ]);
    await pinch(page, '.page.center .tl-frame', 100, 40);
    await expect.poll(() => cream(180, 8)).toBe(true);
    expect(await cream(120, 320)).toBe(false);
    const frame = (await screen(page).locator('.tl-frame').boundingBox())!;
    await swipe(page, '.page.center .tl-frame', frame.width * 0.3);
    await expect.poll(() => cream(120, 320)).toBe(true);
    expect(await cream(330, 320)).toBe(false);
    for (let i = 0; i < 4; i++) await button(page, 'Agrandir la photo').click();
    await button(page, 'Filtres').click();
    await button(page, 'Noir et blanc').click();
    await step(page, `${size}-10-adjusted`);
    // The back arrow leaves the photo as it was.
    await button(page, 'Retour').click();
    await page.waitForURL(/#timelapse1$/);
    await thumbnailsLoaded(page, 4);
    expect(await difference(await slotPicture(page, 2), before)).toBeLessThan(1);

    await screen(page).locator('.tl-slot[data-slot="2"] button').dblclick();
    await page.waitForURL(/#timelapse2$/);
    await expect.poll(() => aid.isVisible()).toBe(true);
    for (let i = 0; i < 4; i++) await button(page, 'Agrandir la photo').click();
    for (let i = 0; i < 2; i++) await button(page, 'Déplacer la photo vers la droite').click();
    await button(page, 'Filtres').click();
    await button(page, 'Noir et blanc').click();
    const preview = await surface.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
    await button(page, 'Valider').click();
    await page.waitForURL(/#timelapse1$/);
    await thumbnailsLoaded(page, 4);
    // What is written is what she saw: the video's frame, grey, as the preview showed it.
    const validated = await slotPicture(page, 2);
    expect((await sharp(validated).metadata()).width).toBe(1080);
    expect((await sharp(validated).metadata()).height).toBe(1920);
    const previewPng = Buffer.from(preview.slice(preview.indexOf(',') + 1), 'base64');
    expect(await difference(validated, previewPng)).toBeLessThan(4);
    const { data: centre } = await sharp(validated)
      .extract({ left: 540, top: 1100, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(Math.max(...centre.subarray(0, 3)) - Math.min(...centre.subarray(0, 3))).toBeLessThan(4);
    if (SHOTS) await writeFile(join(SHOTS, `${size}-validated.png`), validated);

    // The covers, and her photos sent: the server refuses the third one (cut in the way).
    await button(page, 'CRÉER MON TIME LAPSE').click();
    await page.waitForURL(/#timelapse3$/);
    await button(page, 'Choisir l’habillage 1').click();
    await screen(page).getByPlaceholder('ÉCRIVEZ VOTRE TEXTE ICI').fill('Notre attente');
    let cut = false;
    await page.route('**/app-server/server.php/Timelapse/uploadtlimg*', async (route) => {
      const body = route.request().postDataBuffer()!;
      if (cut || !body.includes('filename="pic06.jpg"')) return route.continue();
      cut = true;
      const start = body.indexOf('\r\n\r\n', body.indexOf('filename="pic06.jpg"')) + 4;
      const end = body.indexOf('\r\n--', start);
      const half = Buffer.concat([
        body.subarray(0, start + ((end - start) >> 1)),
        body.subarray(end),
      ]);
      await route.continue({ postData: half });
    });
    await button(page, 'OK').click();
    await page.waitForURL(/#timelapse4$/);
    const refused = screen(page).locator('.tl-refused__item');
    await expect.poll(() => refused.count(), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => uploadLine(page))
      .toBe('Une photo n’a pas été acceptée par le serveur.');
    expect(await refused.locator('.tl-refused__title').textContent()).toBe(
      'La photo 3 n’a pas été acceptée.',
    );
    expect(await refused.locator('.tl-refused__reason').textContent()).toContain(
      'Cette photo JPEG est incomplète',
    );
    expect(await button(page, 'OK').isDisabled()).toBe(true);
    await step(page, `${size}-11-refused`);
    await button(page, 'Continuer sans cette photo').click();
    await expect.poll(() => uploadLine(page)).toBe('Vos 3 photos sont bien envoyées\u00a0!');
    await button(page, 'Choisir l’habillage 2').click();
    await screen(page).getByPlaceholder('ÉCRIVEZ VOTRE TEXTE ICI').fill('Bienvenue');
    await button(page, 'OK').click();
    await page.waitForURL(/#timelapse5$/);
    const player = screen(page).locator('video.tl-player__video');
    await expect.poll(() => player.count(), { timeout: 240_000 }).toBe(1);
    const link = (await player.getAttribute('src'))!;

    // The video shows the validated photo: second of the three, after the two-second cover.
    const dir = join(app.server.dataDir, 'frames');
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${size}.mp4`);
    await writeFile(file, Buffer.from(await (await fetch(link)).arrayBuffer()));
    const diffs: number[] = [];
    for (const t of [2.6, 2.7, 2.8, 2.9]) {
      const frame = await frameAt(file, t);
      if (SHOTS) await writeFile(join(SHOTS, `${size}-frame-${t}.png`), frame);
      diffs.push(await difference(frame, validated));
    }
    expect(Math.min(...diffs)).toBeLessThan(6);
    // Three photos and the covers: the refused one is not in it.
    const { stdout } = await run(findFfmpeg(null), ['-nostdin', '-i', file], {
      encoding: 'utf8',
    }).catch((e: { stderr: string }) => ({ stdout: e.stderr }));
    const [, mm, ss] = /Duration: 00:(\d\d):(\d\d\.\d\d)/.exec(stdout)!;
    const seconds = Number(mm) * 60 + Number(ss);
    expect(seconds).toBeLessThan(2 + 2 + 3 * 0.5 + 1.2);

    // A second and a third visit: the same video at once, no new assembly, the link still there.
    expect(await videosBeside(link)).toHaveLength(1);
    for (let visit = 0; visit < 2; visit++) {
      await page.evaluate(() => (location.hash = 'home'));
      await page.waitForURL(/#home$/);
      await page.evaluate(() => (location.hash = 'timelapse5'));
      await expect
        .poll(() => screen(page).locator('video.tl-player__video').getAttribute('src'))
        .toBe(link);
    }
    expect(await videosBeside(link)).toHaveLength(1);
    expect((await fetch(link)).status).toBe(200);
  });
});
