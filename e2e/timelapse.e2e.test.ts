// The pregnancy time-lapse in a real browser, at phone and tablet sizes, as a new user makes it:
// her photos from the library (file input; JPEGs made here with sharp: phone sizes, 4032 x 3024,
// one carrying an EXIF rotation, one too heavy), numbered on the grid, paged, replaced, opened
// in the adjustment step, erased and taken again; then the covers with her text, the uploads'
// progress, the assembly's progress, and the video played and downloaded. The server's half
// (folder, uploads, covers, assembly) is asked of the real server; where it does not answer the
// assembly's progress action yet, those steps are skipped with the reason.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityFaults,
  catchOpened,
  opened,
  screenshot,
  swipe,
  type SizeName,
} from './harness';
import { useApp } from './lifecycle';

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
  opts: { exifRotated?: boolean; noise?: boolean } = {},
): Promise<Fixture> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${(n * 47) % 360}, 45%, 82%)"/>
    <circle cx="${width / 2}" cy="${height * 0.2}" r="${width * 0.12}" fill="#6b3e5e"/>
    <ellipse cx="${width / 2}" cy="${height * 0.58}" rx="${width * (0.2 + n * 0.02)}"
      ry="${height * 0.25}" fill="#a8c3a0"/>
    <text x="50%" y="${height * 0.95}" font-size="${width / 6}" text-anchor="middle"
      fill="#3a2a35">${n}</text></svg>`;
  let img = sharp(Buffer.from(svg));
  if (opts.noise) {
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
    img = sharp(raw, { raw: { width, height, channels: 3 } });
  }
  // Stored lying on its side, with the tag that stands it up again (as phones write them).
  if (opts.exifRotated)
    img = sharp(await img.png().toBuffer())
      .rotate(270)
      .withMetadata({ orientation: 6 });
  const buffer = await img.jpeg({ quality: opts.noise ? 100 : 82 }).toBuffer();
  return { name: `photo-${n}.jpg`, buffer, width, height };
}

let fixtures: Fixture[];
let heavy: Fixture;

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
  heavy = await photo(9, 1400, 1400, { noise: true });
  expect(heavy.buffer.length).toBeGreaterThanOrEqual(2_000_000);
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

describe.each<SizeName>(['phone', 'tablet'])('time-lapse at %s size', (size) => {
  it('collects her photos: numbered, paged, replaced, opened, erased and taken again', async () => {
    const page = await arrive(size);
    // The help comes by itself on the first visit.
    const help = screen(page).getByRole('region', { name: 'Aide' });
    await expect.poll(() => help.isVisible()).toBe(true);
    expect(await help.textContent()).toContain('prenez vous au même endroit');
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
    // Too heavy: refused, nothing kept.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'LA BIBLIOTHÈQUE').click();
    await (
      await chooser
    ).setFiles({ name: 'lourde.jpg', mimeType: 'image/jpeg', buffer: heavy.buffer });
    await alertSays(page, 'Oups ! Vos images ne peuvent pas dépasser plus de 2Mo');
    expect(await screen(page).locator('.tl-slot--photo').count()).toBe(1);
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

    // Two taps on a photo open it in the adjustment step, drawn and turned a quarter turn.
    await screen(page).locator('.tl-slot[data-slot="1"] button').dblclick();
    await page.waitForURL(/#timelapse2$/);
    const surface = screen(page).locator('canvas.tl-frame__surface');
    await expect
      .poll(() =>
        surface.evaluate(
          (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(180, 60, 1, 1).data[3],
        ),
      )
      .toBe(255);
    // Turned: the 360 x 280 surface fills the 280 x 360 frame.
    const boxes = async () => {
      const f = await screen(page).locator('.tl-frame').boundingBox();
      const t = await surface.boundingBox();
      return [f!.width, f!.height, t!.x - f!.x, t!.y - f!.y, t!.width, t!.height].map(Math.round);
    };
    await expect.poll(boxes).toEqual([280, 360, 0, 0, 280, 360]);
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

    // Played outside the application: a portrait H.264 video of her photos and covers.
    await catchOpened(page);
    const play = screen(page).getByRole('link', { name: 'Regarder votre time lapse' });
    const video = (await play.getAttribute('href'))!;
    expect(video.startsWith(`${app.server.url}app-server/`)).toBe(true);
    await play.click();
    await expect.poll(() => opened(page)).toEqual([video]);
    const played = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve, reject) => {
          const v = document.createElement('video');
          v.muted = true;
          v.onloadeddata = () => resolve([v.videoWidth, v.videoHeight, v.duration]);
          v.onerror = () => reject(new Error('the video does not play'));
          v.src = src;
        }),
      video,
    );
    expect(played.slice(0, 2)).toEqual([720, 1280]);
    expect(played[2]).toBeGreaterThan(4);

    // Shared with its address; downloaded under a stamped name.
    await button(page, 'Partager votre time lapse sur Twitter').click();
    await expect
      .poll(async () => (await opened(page))[1])
      .toBe(
        `https://twitter.com/intent/tweet?text=${encodeURIComponent(`Mes 9 mois de grossesse en vidéo ! Merci #MyNinoa !  ${video}`)}`,
      );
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
});
