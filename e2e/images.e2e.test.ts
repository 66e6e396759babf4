// The image libraries in a real browser against the real server, at phone and tablet sizes: the
// inspirations catalogue (browse, filter, sort, page, like, select, share) and her favourites;
// the announcement cards (write a text, watch the preview, download the card rendered by the
// server and find the text where the preview showed it, share it, open its share page) and her
// favourite cards. Both sizes share one server: a count of likes may include the other size's.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFaults, screenshot, swipe, type SizeName } from './harness';
import { useApp } from './lifecycle';
import { SERVER_DIR } from '../server/src/lib/paths';

const app = useApp();

/** A new user signed in and past the home screen's welcome. */
async function arriveHome(size: SizeName): Promise<Page> {
  const home = await app.home(size, await app.account({ week: 25 }));
  return home.page;
}

/** A public read of the server (counts, cards), as the screens make it. */
async function serverRead(path: string): Promise<Record<string, string>[]> {
  const res = await fetch(`${app.server.url}app-server/server.php/${path}`);
  return ((await res.json()) as { results: Record<string, string>[] }).results;
}

// The page on screen: during a slide the page that leaves is still in the document.
const screen = (page: Page) => page.locator('.page.center');

async function alertSays(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.textContent()).toContain(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Records the addresses the application opens outside instead of opening them. */
async function catchOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

const captions = (page: Page) => screen(page).locator('.inspi-item__caption').allInnerTexts();
const activeBullet = (page: Page) =>
  screen(page).locator('.images-bullet.active').getAttribute('id');

/** Follows the left menu's "Images", then one of the hub's buttons. */
async function openFavourites(page: Page, button: 'Mes Inspirations' | 'Mes Faire-Part') {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await screen(page).getByRole('link', { name: 'Images' }).click();
  await page.waitForURL(/#images$/);
  expect(await accessibilityFaults(page)).toEqual([]);
  await screen(page).getByRole('link', { name: button }).click();
  await page.waitForURL(button === 'Mes Inspirations' ? /#images-inspi$/ : /#images-fp$/);
}

describe.each<SizeName>(['phone', 'tablet'])('image libraries at %s size', (size) => {
  const perPage = size === 'phone' ? 6 : 10;

  it('browses, filters, sorts, pages, likes, selects and shares inspirations, then finds her favourites', async () => {
    const page = await arriveHome(size);
    await page.getByRole('link', { name: 'My inspirations pour bébé' }).first().click();
    await page.waitForURL(/#my-inspirations$/);
    const [{ count_items: total }] = (await serverRead(
      'Inspiration/inspirationscount?i_type=',
    )) as [{ count_items: string }];
    await expect.poll(async () => (await captions(page)).length).toBe(perPage);
    const first = await captions(page);
    expect(await screen(page).locator('.images-bullet').count()).toBe(
      Math.ceil(Number(total) / perPage),
    );
    expect(await screen(page).getByText('En attente de chargement...').isVisible()).toBe(false);
    expect(await accessibilityFaults(page)).toEqual([]);

    // Pages come from the server: the second holds other items, and a right swipe comes back.
    await swipe(page, '.page.center .inspi-grid', -150);
    await expect.poll(() => activeBullet(page)).toBe('page-2');
    await expect.poll(async () => (await captions(page))[0]).not.toBe(first[0]);
    expect((await captions(page)).filter((c) => first.includes(c))).toEqual([]);
    await swipe(page, '.page.center .inspi-grid', 150);
    await expect.poll(() => captions(page)).toEqual(first);

    const [{ count_items: baths }] = (await serverRead(
      `Inspiration/inspirationscount?i_type=${encodeURIComponent('Bain')}`,
    )) as [{ count_items: string }];
    await screen(page).getByLabel('Type d’inspiration').selectOption('Bain');
    await expect
      .poll(async () => (await captions(page)).length)
      .toBe(Math.min(Number(baths), perPage));
    expect(await activeBullet(page)).toBe('page-1');
    await screen(page).getByLabel('Type d’inspiration').selectOption('all');
    await expect.poll(() => captions(page)).toEqual(first);

    // She likes the last item of the first page: the best rated first puts it before the others.
    const liked = first.at(-1)!;
    await screen(page)
      .getByRole('button', { name: `J’aime ${liked}` })
      .click();
    await alertSays(page, 'Retrouvez votre inspiration dans votre menu Images');
    // A double tap on a picture likes it too.
    const second = first[1]!;
    await screen(page).getByRole('img', { name: second, exact: true }).dblclick();
    await alertSays(page, 'Retrouvez votre inspiration dans votre menu Images');
    // A double tap on a heart selects its item, and takes the selection back, never rating it.
    const third = (await captions(page))[2]!;
    const heart = screen(page).getByRole('button', { name: `J’aime ${third}` });
    const tick = screen(page).getByRole('button', {
      name: `Sélectionner ${third} pour la partager`,
    });
    const wasLiked = await heart.getAttribute('aria-pressed');
    await heart.dblclick();
    await expect.poll(() => tick.getAttribute('aria-pressed')).toBe('true');
    await heart.dblclick();
    await expect.poll(() => tick.getAttribute('aria-pressed')).toBe('false');
    await page.waitForTimeout(400);
    expect(await heart.getAttribute('aria-pressed')).toBe(wasLiked);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await screen(page).getByLabel('Ordre').selectOption('asc');
    await expect.poll(async () => (await captions(page)).includes(liked)).toBe(false);
    await screen(page).getByLabel('Ordre').selectOption('desc');
    await expect.poll(async () => (await captions(page)).indexOf(liked)).toBeLessThan(perPage - 1);

    const opened = await catchOpened(page);
    await screen(page).getByRole('button', { name: 'Partager sur Facebook' }).click();
    await alertSays(page, "Veuillez d'abord sélectionner une inspiration.");
    await screen(page)
      .getByRole('button', { name: `Sélectionner ${second} pour la partager` })
      .click();
    await screen(page).getByRole('button', { name: 'Partager sur Twitter' }).click();
    await screen(page).getByRole('button', { name: 'Partager sur Pinterest' }).click();
    await screen(page).getByRole('button', { name: 'Partager par e-mail' }).click();
    await expect.poll(async () => (await opened()).length).toBe(3);
    const [tweet, pin, mail] = (await opened()).map((u) => new URL(u));
    // The networks get the inspiration's public page, which names its picture and its size.
    const sharePage = pin!.searchParams.get('url')!;
    expect(sharePage).toMatch(
      new RegExp(`^${app.server.url}app-server/share-inspirations/index\\.php\\?id=\\d+$`),
    );
    expect(tweet!.searchParams.get('text')).toBe(
      `Mon inspiration MyNinoa du moment\u00a0: ${second} ${sharePage}`,
    );
    const picture = pin!.searchParams.get('media')!;
    const pageHtml = await (await fetch(sharePage)).text();
    expect(pageHtml).toContain(`<meta property="og:image" content="${picture}">`);
    expect(pageHtml).toContain(`<meta property="og:title" content="${second}">`);
    expect((await fetch(picture)).headers.get('content-type')).toBe('image/jpeg');
    // A mailto: address carries plain text: no markup reaches her friend.
    const body = mail!.searchParams.get('body')!;
    expect(body).not.toMatch(/</);
    expect(body.split('\r\n')).toHaveLength(4);
    const caption = screen(page).getByRole('link', { name: second, exact: true });
    const link = await caption.evaluate((a) => (a as HTMLAnchorElement).href);
    expect(body).toContain(`${second}\u00a0: ${link}`);
    // The caption leads to the item's page, outside the application.
    await caption.click();
    await expect.poll(async () => (await opened()).at(-1)).toBe(link);
    expect(page.url()).toMatch(/#my-inspirations$/);

    await openFavourites(page, 'Mes Inspirations');
    await expect.poll(async () => (await captions(page)).sort()).toEqual([liked, second].sort());
    expect(await screen(page).locator('.images-empty').isVisible()).toBe(false);
    await screen(page)
      .getByRole('button', { name: `J’aime ${liked}` })
      .click();
    // Unliked, it stays until the list is loaded again; no alert on this screen.
    await expect
      .poll(() =>
        screen(page)
          .getByRole('button', { name: `J’aime ${liked}` })
          .getAttribute('aria-pressed'),
      )
      .toBe('false');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/#images$/);
    await screen(page).getByRole('link', { name: 'Mes Inspirations' }).click();
    await expect.poll(() => captions(page)).toEqual([second]);
    await page.context().close();
  });

  it('writes a text on a card, downloads the card drawn where the preview showed it, shares it, likes cards and finds them in her favourites', async () => {
    const page = await arriveHome(size);
    await page.getByRole('link', { name: 'My bonnes nouvelles' }).first().click();
    await page.waitForURL(/#my-news$/);
    const cards = await serverRead('Card/findbyargs?=');
    const [card1, card2, card3, card4] = cards.map((c) => c['c_label']!);
    const labels = () => screen(page).locator('.card-item:not([hidden]) .card-item__label');
    await expect.poll(() => labels().allInnerTexts()).toEqual([card1, card2]);
    expect(await accessibilityFaults(page)).toEqual([]);
    expect(await screen(page).locator('.images-bullet').count()).toBe(Math.ceil(cards.length / 2));
    await swipe(page, '.page.center .cards-content', -150);
    await expect.poll(() => labels().allInnerTexts()).toEqual([card3, card4]);
    await swipe(page, '.page.center .cards-content', 150);
    await expect.poll(() => labels().allInnerTexts()).toEqual([card1, card2]);

    // The share waits for a generated card.
    const share = (label: string, channel: string) =>
      screen(page).getByRole('button', { name: `Partager le faire-part ${label} ${channel}` });
    await share(card1!, 'sur Facebook').click();
    await alertSays(page, "Vous devez d'abord créer et télécharger votre faire-part.");

    // The card without text first, to tell her text from the card's own drawing.
    const download = async () => {
      const event = page.waitForEvent('download');
      await screen(page)
        .getByRole('button', { name: `Télécharger le faire-part ${card1}` })
        .click();
      const file = await event;
      await alertSays(page, 'Fichier téléchargé ! Disponible dans vos téléchargements.');
      return readFile((await file.path())!);
    };
    const text = 'Bienvenue Louise';
    await screen(page).getByLabel(`Votre texte sur le faire-part ${card1}`).pressSequentially(text);
    const written = await download();
    const seen = await textLines(page, cards[0]!, written.toString('base64'));
    expect(seen.picture.filter(Boolean)).toHaveLength(1);
    expectSameLines(seen);

    const opened = await catchOpened(page);
    await share(card1!, 'sur Facebook').click();
    await expect.poll(async () => (await opened()).length).toBe(1);
    const sharePage = new URL((await opened())[0]!).searchParams.get('u')!;
    const cardUrl = new URL(sharePage).searchParams.get('cardUrl')!;
    expect(sharePage.startsWith(`${app.server.url}app-server/share-cards/index.php?cardUrl=`)).toBe(
      true,
    );
    const res = await fetch(sharePage);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`<meta property="og:image" content="${cardUrl}">`);
    const picture = Buffer.from(await (await fetch(cardUrl)).arrayBuffer());
    expect(picture.equals(written)).toBe(true);

    const like = (name: string) =>
      screen(page).getByRole('button', { name: new RegExp(`^J’aime le faire-part ${name},`) });
    const before = Number(await like(card2!).innerText());
    await like(card2!).click();
    await alertSays(page, 'Retrouvez votre faire-part dans votre menu Images');
    await expect.poll(() => like(card2!).innerText()).toBe(String(before + 1));
    await expect.poll(() => like(card2!).getAttribute('aria-pressed')).toBe('true');

    await openFavourites(page, 'Mes Faire-Part');
    await expect.poll(() => labels().allInnerTexts()).toEqual([card2]);
    expect(await screen(page).locator('.images-empty').isVisible()).toBe(false);
    await page.context().close();
  });

  it('keeps a 300-character announcement inside the box of every card, line for line as the preview shows it', async () => {
    const page = await arriveHome(size);
    await page.getByRole('link', { name: 'My bonnes nouvelles' }).first().click();
    await page.waitForURL(/#my-news$/);
    const cards = await serverRead('Card/findbyargs?=');
    const labels = () => screen(page).locator('.card-item:not([hidden]) .card-item__label');
    await expect.poll(() => labels().count()).toBe(2);
    for (const [k, card] of cards.entries()) {
      if (k > 0 && k % 2 === 0) {
        await swipe(page, '.page.center .cards-content', -150);
        await expect.poll(() => labels().first().innerText()).toBe(card['c_label']);
      }
      const field = screen(page).getByLabel(`Votre texte sur le faire-part ${card['c_label']}`);
      await field.fill(ANNOUNCEMENT);
      const kept = await field.inputValue();
      // The field took what the box holds, cut between words, and said so.
      expect(ANNOUNCEMENT.startsWith(kept)).toBe(true);
      expect(kept.length).toBeLessThan(ANNOUNCEMENT.length);
      expect(ANNOUNCEMENT[kept.length]).toBe(' ');
      await expect
        .poll(() => screen(page).locator(`#card-full-${card['c_id']}`).innerText())
        .toBe(
          'Votre texte remplit toute la place du faire-part\u00a0: il ne peut pas être plus long.',
        );
      const event = page.waitForEvent('download');
      await screen(page)
        .getByRole('button', { name: `Télécharger le faire-part ${card['c_label']}` })
        .click();
      const file = await event;
      // Named after what it is.
      const design = card['c_pic_url']!.split('/').pop()!.replace('.jpg', '');
      expect(file.suggestedFilename()).toMatch(
        new RegExp(`^faire-part-${design}-\\d{4}-\\d{2}-\\d{2}\\.jpg$`),
      );
      await alertSays(page, 'Fichier téléchargé ! Disponible dans vos téléchargements.');
      const written = await readFile((await file.path())!);
      await keepShot(`card-${k + 1}-${size}.jpg`, written);
      const seen = await textLines(page, card, written.toString('base64'));
      expect(seen.picture.filter(Boolean)).toHaveLength(Number(card['c_max_lines']));
      expectSameLines(seen);
      // Nothing drawn outside the design's box (a glyph's swash may pass it by a hair).
      const r = (key: string) => Number(card[key]) / 2362;
      const size2 = Number(card['c_font_size']) / 2362;
      const { ink } = seen;
      expect(ink.left).toBeGreaterThanOrEqual(r('c_text_posx') - 0.01);
      expect(ink.right).toBeLessThanOrEqual(r('c_text_posx') + r('c_text_width') + 0.01);
      expect(ink.top).toBeGreaterThanOrEqual(r('c_text_posy') - 0.01);
      expect(ink.bottom).toBeLessThanOrEqual(
        r('c_text_posy') + (Number(card['c_max_lines']) * 1.3 + 0.5) * size2,
      );
    }
    await screenshot(page, `cards-full-${size}`);
    await page.context().close();
  });

  it('finds the card she made and her video in her creations, downloads, plays, shares and takes them away', async () => {
    const page = await arriveHome(size);
    await page.getByRole('link', { name: 'My bonnes nouvelles' }).first().click();
    await page.waitForURL(/#my-news$/);
    const [card] = await serverRead('Card/findbyargs?=');
    const label = card!['c_label']!;
    await screen(page)
      .getByLabel(`Votre texte sur le faire-part ${label}`)
      .fill('Bienvenue Louise');
    const made = page.waitForEvent('download');
    await screen(page)
      .getByRole('button', { name: `Télécharger le faire-part ${label}` })
      .click();
    await (await made).path();
    await alertSays(page, 'Fichier téléchargé ! Disponible dans vos téléchargements.');
    const opened = await catchOpened(page);
    await screen(page)
      .getByRole('button', { name: `Partager le faire-part ${label} sur Twitter` })
      .click();
    await expect.poll(async () => (await opened()).length).toBe(1);
    // Her video lies in her folder, as the assembly leaves it.
    const id = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}').u_id,
    );
    const name = 'timelapse-20270303101500-00000000000000ab.mp4';
    const folder = join(app.server.dataDir, 'files', 'users', String(id), 'timelapse');
    await mkdir(folder, { recursive: true });
    await copyFile(
      join(SERVER_DIR, 'public', 'media', 'videos', 'respiration.mp4'),
      join(folder, name),
    );

    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await screen(page).getByRole('link', { name: 'Images' }).click();
    await page.waitForURL(/#images$/);
    await screen(page).getByRole('link', { name: 'Mes créations' }).click();
    await page.waitForURL(/#images-creations$/);
    const cards = screen(page).locator('.creation--card');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.locator('.creation__title').innerText()).toBe(label);
    const video = screen(page).locator('video.creation__video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    expect(await accessibilityFaults(page)).toEqual([]);

    // Named after what they are.
    const keep = async (button: RegExp) => {
      const event = page.waitForEvent('download');
      await screen(page).getByRole('button', { name: button }).click();
      const file = await event;
      await alertSays(page, 'Fichier téléchargé ! Disponible dans vos téléchargements.');
      return file.suggestedFilename();
    };
    const design = card!['c_pic_url']!.split('/').pop()!.replace('.jpg', '');
    expect(await keep(/^Télécharger le faire-part/)).toMatch(
      new RegExp(`^faire-part-${design}-\\d{4}-\\d{2}-\\d{2}\\.jpg$`),
    );
    expect(await keep(/^Télécharger la vidéo/)).toBe('time-lapse-2027-03-03.mp4');

    // A removal asks first; "NON" keeps it, "OUI" takes it away with its share page.
    const cardUrl = await cards.locator('.creation__picture').getAttribute('src');
    await screen(page)
      .getByRole('button', { name: /^Supprimer le faire-part/ })
      .click();
    expect(await screen(page).locator('.creation__question').innerText()).toContain(
      'Son lien partagé ne marchera plus.',
    );
    await screen(page).getByRole('button', { name: 'NON' }).click();
    expect(await cards.count()).toBe(1);
    await screen(page)
      .getByRole('button', { name: /^Supprimer le faire-part/ })
      .click();
    await screen(page).getByRole('button', { name: 'OUI' }).click();
    await expect.poll(() => cards.count()).toBe(0);
    expect(await screen(page).locator('.creations-empty').first().innerText()).toContain(
      'Les faire-part que vous créez et téléchargez apparaîtront ici.',
    );
    expect((await fetch(new URL(cardUrl!, app.server.url))).status).toBe(404);
    await screen(page)
      .getByRole('button', { name: /^Supprimer la vidéo/ })
      .click();
    await screen(page).getByRole('button', { name: 'OUI' }).click();
    await expect.poll(() => video.count()).toBe(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.context().close();
  });

  it('tells her when she has no favourites yet', async () => {
    const page = await arriveHome(size);
    await page.goto(`${app.server.url}#images-fp`);
    await expect
      .poll(() => screen(page).locator('.images-empty').innerText())
      .toBe(
        'Consultez les exemples de faire-part et likez-les pour les ajouter à vos images favorites.',
      );
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.goto(`${app.server.url}#images-inspi`);
    await expect
      .poll(() => screen(page).locator('.images-empty').innerText())
      .toBe('Découvrez nos inspirations et ajoutez-les à vos images favorites.');
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.context().close();
  });
});

/** A 300-character birth announcement, with the numbers that must keep their words. */
const ANNOUNCEMENT = (
  'Le 3 mars 2027 à 7 h 12, notre petite Louise est arrivée : 3,2 kg et 49 cm de bonheur. ' +
  'Camille et Thomas, ses parents émerveillés, et son grand frère Jules sont heureux de vous ' +
  'annoncer sa naissance à la maternité de la Croix-Rousse. Merci pour vos messages, vos ' +
  'pensées et tout votre amour, à très vite !'
).slice(0, 300);

/** Saves a picture the test looked at, beside the screenshots (`SHOTS_DIR`). */
async function keepShot(name: string, data: Buffer): Promise<void> {
  const dir = process.env['SHOTS_DIR'];
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), data);
}

interface LineInk {
  left: number;
  right: number;
}

interface SeenText {
  /** Per line of the box (and one past it): where its ink lies on the picture, or null. */
  picture: (LineInk | null)[];
  /** The same on the preview canvas over the thumbnail. */
  preview: (LineInk | null)[];
  /** The box of all her ink on the picture. */
  ink: { left: number; right: number; top: number; bottom: number };
}

/**
 * Where her text lies, line by line, on the composed picture (where it differs from the card's
 * own picture) and on the preview (the canvas's drawn pixels), as fractions of the side. Each
 * line is looked for in the band just over its baseline, where neither the line above's
 * descenders nor the line below's capitals reach.
 */
function textLines(page: Page, card: Record<string, string>, written: string): Promise<SeenText> {
  return page.evaluate(
    async ({ card, written }) => {
      const side = 1181;
      const pixels = async (source: CanvasImageSource | string) => {
        let image = source;
        if (typeof source === 'string') {
          const img = new Image();
          img.src = source;
          await img.decode();
          image = img;
        }
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image as CanvasImageSource, 0, 0, side, side);
        return ctx.getImageData(0, 0, side, side).data;
      };
      const preview = document.querySelector<HTMLCanvasElement>(
        `.page.center .card-item[data-id="${card['c_id']}"] .card-item__preview`,
      )!;
      const [blank, drawn, shown] = await Promise.all([
        pixels(`/${card['c_pic_url']}`),
        pixels(`data:image/jpeg;base64,${written}`),
        pixels(preview),
      ]);
      const inkOf = (test: (i: number) => boolean) => {
        const mask = new Uint8Array(side * side);
        for (let i = 0; i < side * side; i += 1) mask[i] = test(i * 4) ? 1 : 0;
        return mask;
      };
      const onPicture = inkOf(
        (i) =>
          Math.abs(blank[i]! - drawn[i]!) +
            Math.abs(blank[i + 1]! - drawn[i + 1]!) +
            Math.abs(blank[i + 2]! - drawn[i + 2]!) >
          120,
      );
      const onPreview = inkOf((i) => shown[i + 3]! > 100);
      const size = Number(card['c_font_size']) / 2;
      const top = Number(card['c_text_posy']) / 2;
      const lines = (mask: Uint8Array) =>
        Array.from({ length: Number(card['c_max_lines']) + 1 }, (_, n) => {
          const baseline = top + (n + 1) * 1.3 * size;
          let left = Infinity;
          let right = -Infinity;
          for (let y = Math.round(baseline - 0.45 * size); y < baseline - 0.05 * size; y += 1) {
            for (let x = 0; x < side; x += 1) {
              if (y >= 0 && y < side && mask[y * side + x]) {
                left = Math.min(left, x);
                right = Math.max(right, x);
              }
            }
          }
          return left === Infinity ? null : { left: left / side, right: right / side };
        });
      const ink = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
      for (let y = 0; y < side; y += 1) {
        for (let x = 0; x < side; x += 1) {
          if (!onPicture[y * side + x]) continue;
          ink.left = Math.min(ink.left, x / side);
          ink.right = Math.max(ink.right, x / side);
          ink.top = Math.min(ink.top, y / side);
          ink.bottom = Math.max(ink.bottom, y / side);
        }
      }
      return { picture: lines(onPicture), preview: lines(onPreview), ink };
    },
    { card, written },
  );
}

/** The preview shows the picture's lines: the same lines, each as wide and where it is. */
function expectSameLines(seen: SeenText): void {
  expect(seen.preview.map(Boolean)).toEqual(seen.picture.map(Boolean));
  seen.picture.forEach((line, n) => {
    if (!line) return;
    const shown = seen.preview[n]!;
    expect(Math.abs(shown.left - line.left)).toBeLessThan(0.012);
    expect(Math.abs(shown.right - line.right)).toBeLessThan(0.012);
  });
}
