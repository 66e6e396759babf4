// The image libraries in a real browser, at phone and tablet sizes: the inspirations catalogue
// (browse, filter, sort, page, like, select, share) and her favourites; the announcement cards
// (write a text, watch the preview, download the card, compare the picture with the preview)
// and her favourite cards. Accounts come from the real server; the image actions from a
// stand-in installed on the page (imageServer.ts).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPage, swipe, type RunningServer, type SizeName } from './harness';
import { ImageServer } from './imageServer';
import { useServerAndBrowser } from './lifecycle';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const PASSWORD = 'Printemps-2026!';
let count = 0;

async function createUser(): Promise<string> {
  count += 1;
  const email = `lea.images.${count}.${Date.now()}@example.test`;
  const delivery = new Date(Date.now() + 120 * 86_400_000).toISOString().slice(0, 10);
  const args = new URLSearchParams({
    u_email: email,
    u_pwd: createHash('sha256').update(PASSWORD).digest('hex'),
    u_fname: 'Léa',
    u_lname: 'Martin',
    u_cp: '75011',
    u_bday: '1990-06-21',
    u_delivery: delivery,
    u_first_preg: '1',
    u_grant_newsletter: '1',
    u_first_cnx: '1',
  });
  const res = await fetch(`${server.url}app-server/server.php/User/create?${args}`);
  expect(res.ok).toBe(true);
  return email;
}

/** A new user signed in and past the home screen's welcome, with the image stand-in. */
async function arriveHome(size: SizeName): Promise<{ page: Page; images: ImageServer }> {
  const email = await createUser();
  const page = await newPage(browser, server.url, size);
  const images = new ImageServer();
  await images.install(page);
  await page.waitForURL(/#signup$/);
  await page.goto(`${server.url}#cnx`);
  await page.getByLabel('Adresse mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.waitForURL(/#home$/);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
  return { page, images };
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
  await screen(page).getByRole('link', { name: button }).click();
  await page.waitForURL(button === 'Mes Inspirations' ? /#images-inspi$/ : /#images-fp$/);
}

describe.each<SizeName>(['phone', 'tablet'])('image libraries at %s size', (size) => {
  const perPage = size === 'phone' ? 6 : 10;

  it('browses, filters, sorts, pages, likes, selects and shares inspirations, then finds her favourites', async () => {
    const { page, images } = await arriveHome(size);
    await page.getByRole('link', { name: 'My inspirations pour bébé' }).first().click();
    await page.waitForURL(/#my-inspirations$/);
    const all = images.inspirations.map((i) => i.i_label);
    await expect.poll(() => captions(page)).toEqual(all.slice(0, perPage));
    expect(await screen(page).locator('.images-bullet').count()).toBe(Math.ceil(13 / perPage));
    expect(await screen(page).getByText('En attente de chargement...').isVisible()).toBe(false);

    await swipe(page, '.page.center .inspi-grid', -150);
    await expect.poll(() => captions(page)).toEqual(all.slice(perPage, 2 * perPage));
    expect(await activeBullet(page)).toBe('page-2');
    await swipe(page, '.page.center .inspi-grid', 150);
    await expect.poll(() => captions(page)).toEqual(all.slice(0, perPage));

    await screen(page).getByLabel('Ordre').selectOption('asc');
    await expect.poll(() => captions(page)).toEqual([...all].reverse().slice(0, perPage));
    await screen(page).getByLabel('Type d’inspiration').selectOption('Bain');
    const baths = images.inspirations.filter((i) => i.i_type === 'Bain').map((i) => i.i_label);
    await expect.poll(() => captions(page)).toEqual([...baths].reverse());
    await screen(page).getByLabel('Type d’inspiration').selectOption('all');
    await screen(page).getByLabel('Ordre').selectOption('desc');
    await expect.poll(() => captions(page)).toEqual(all.slice(0, perPage));

    const first = images.inspirations[0]!.i_label;
    const second = images.inspirations[1]!.i_label;
    await screen(page)
      .getByRole('button', { name: `J’aime ${first}` })
      .click();
    await alertSays(page, 'Retrouvez votre inspiration dans votre menu Images');
    // A double tap on a picture likes it too.
    await screen(page).getByRole('img', { name: second }).dblclick();
    await alertSays(page, 'Retrouvez votre inspiration dans votre menu Images');
    expect(images.rated).toEqual(
      new Map([
        ['1', '1'],
        ['2', '1'],
      ]),
    );

    const opened = await catchOpened(page);
    await screen(page).getByRole('button', { name: 'Partager sur Facebook' }).click();
    await alertSays(page, "Veuillez d'abord sélectionner une inspiration.");
    await screen(page)
      .getByRole('button', { name: `Sélectionner ${second} pour la partager` })
      .click();
    await screen(page).getByRole('button', { name: 'Partager sur Twitter' }).click();
    await screen(page).getByRole('button', { name: 'Partager sur Pinterest' }).click();
    await expect.poll(async () => (await opened()).length).toBe(2);
    const [tweet, pin] = (await opened()).map((u) => new URL(u));
    expect(tweet!.searchParams.get('text')).toBe(
      `Mon inspiration MyNinoa du moment\u00a0: ${second}`,
    );
    expect(pin!.searchParams.get('url')).toBe(images.inspirations[1]!.i_commentaire);
    // The caption leads to the item's page, outside the application.
    await screen(page).getByRole('link', { name: second, exact: true }).click();
    await expect
      .poll(async () => (await opened()).at(-1))
      .toBe(images.inspirations[1]!.i_commentaire);
    expect(page.url()).toMatch(/#my-inspirations$/);

    await openFavourites(page, 'Mes Inspirations');
    await expect.poll(() => captions(page)).toEqual([first, second]);
    expect(await screen(page).locator('.images-empty').isVisible()).toBe(false);
    await screen(page)
      .getByRole('button', { name: `J’aime ${first}` })
      .click();
    // Unliked, it stays until the list is loaded again; no alert on this screen.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(images.rated.get('1')).toBe('0');
    await page.goBack();
    await page.waitForURL(/#images$/);
    await screen(page).getByRole('link', { name: 'Mes Inspirations' }).click();
    await expect.poll(() => captions(page)).toEqual([second]);
    await page.context().close();
  });

  it('writes a text on a card, downloads the picture drawn where the preview showed it, likes cards and finds them in her favourites', async () => {
    const { page, images } = await arriveHome(size);
    await page.getByRole('link', { name: 'My bonnes nouvelles' }).first().click();
    await page.waitForURL(/#my-news$/);
    const labels = () => screen(page).locator('.card-item:not([hidden]) .card-item__label');
    await expect.poll(() => labels().allInnerTexts()).toEqual(['Petit prince', 'Bouquet']);
    await swipe(page, '.page.center .cards-content', -150);
    await expect.poll(() => labels().allInnerTexts()).toEqual(['Surprise', 'Merci']);
    await swipe(page, '.page.center .cards-content', 150);
    await expect.poll(() => labels().allInnerTexts()).toEqual(['Petit prince', 'Bouquet']);

    const text = 'Bienvenue Louise, née le 3 mai';
    const field = screen(page).getByLabel('Votre texte sur le faire-part Petit prince');
    await field.pressSequentially(text);
    const preview = screen(page).locator('.card-item[data-id="1"] .card-item__preview');
    await expect.poll(() => preview.inputValue()).toBe(text);

    // The share waits for a generated card.
    await screen(page)
      .getByRole('button', { name: 'Partager le faire-part Petit prince sur Facebook' })
      .click();
    await alertSays(page, "Vous devez d'abord créer et télécharger votre faire-part.");

    const download = page.waitForEvent('download');
    await screen(page)
      .getByRole('button', { name: 'Télécharger le faire-part Petit prince' })
      .click();
    const file = await download;
    await alertSays(page, 'Fichier téléchargé ! Disponible dans vos téléchargements.');
    expect(file.suggestedFilename()).toBe('card-1.png');
    const png = await readFile((await file.path())!);
    const [layer] = [...images.generated.values()];
    expect(png.equals(layer!)).toBe(true);

    // Where the ink lies on the downloaded layer, against where the preview's text lies over
    // the thumbnail, both as fractions of the card's side.
    const drawn = await inkBox(page, png.toString('base64'));
    const shown = await previewTextBox(page, '1');
    expect(drawn).not.toBeNull();
    expect(Math.abs(drawn!.top - shown.top)).toBeLessThan(0.03);
    expect(Math.abs(drawn!.centre - shown.centre)).toBeLessThan(0.02);

    const opened = await catchOpened(page);
    await screen(page)
      .getByRole('button', { name: 'Partager le faire-part Petit prince sur Facebook' })
      .click();
    await expect.poll(async () => (await opened()).length).toBe(1);
    const shared = new URL(new URL((await opened())[0]!).searchParams.get('u')!);
    expect(shared.pathname).toBe('/app-server/share-cards/index.php');
    expect(shared.searchParams.get('cardUrl')).toBe(
      `${server.url}app-server/${[...images.generated.keys()][0]}`,
    );

    const like = (name: string) =>
      screen(page).getByRole('button', { name: new RegExp(`^J’aime le faire-part ${name},`) });
    await expect.poll(() => like('Bouquet').innerText()).toBe('3');
    await like('Bouquet').click();
    await alertSays(page, 'Retrouvez votre faire-part dans votre menu Images');
    await expect.poll(() => like('Bouquet').innerText()).toBe('4');

    await openFavourites(page, 'Mes Faire-Part');
    await expect.poll(() => labels().allInnerTexts()).toEqual(['Bouquet']);
    expect(await screen(page).locator('.images-empty').isVisible()).toBe(false);
    await page.context().close();
  });

  it('tells her when she has no favourites yet', async () => {
    const { page } = await arriveHome(size);
    await page.goto(`${server.url}#images-fp`);
    await expect
      .poll(() => screen(page).locator('.images-empty').innerText())
      .toBe(
        'Consultez les exemples de faire-part et likez-les pour les ajouter à vos images favorites.',
      );
    await page.goto(`${server.url}#images-inspi`);
    await expect
      .poll(() => screen(page).locator('.images-empty').innerText())
      .toBe('Découvrez nos inspirations et ajoutez-les à vos images favorites.');
    await page.context().close();
  });
});

/** The box of the non-transparent pixels of a PNG, as fractions of its side. */
function inkBox(page: Page, base64: string) {
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data: px } = ctx.getImageData(0, 0, img.width, img.height);
    let top = Infinity;
    let left = Infinity;
    let right = -Infinity;
    for (let y = 0; y < img.height; y += 1) {
      for (let x = 0; x < img.width; x += 1) {
        if (px[(y * img.width + x) * 4 + 3]! > 40) {
          top = Math.min(top, y);
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    if (top === Infinity) return null;
    return { top: top / img.height, centre: (left + right) / 2 / img.width };
  }, base64);
}

/** The box of the preview's first line of text over the thumbnail, as fractions of its side. */
function previewTextBox(page: Page, cardId: string) {
  return page.evaluate((id) => {
    const item = document.querySelector(`.page.center .card-item[data-id="${id}"]`)!;
    const thumb = item.querySelector('.card-item__thumb')!.getBoundingClientRect();
    const preview = item.querySelector<HTMLTextAreaElement>('.card-item__preview')!;
    const box = preview.getBoundingClientRect();
    const style = getComputedStyle(preview);
    // The text's ink starts about where its capitals begin: the line's half-leading plus the
    // font's internal leading, measured on a canvas with the preview's own font.
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontSize} ${style.fontFamily}`;
    const m = ctx.measureText(preview.value);
    const lineHeight = parseFloat(style.lineHeight);
    const baseline =
      box.top +
      parseFloat(style.paddingTop) +
      (lineHeight - (m.fontBoundingBoxAscent + m.fontBoundingBoxDescent)) / 2 +
      m.fontBoundingBoxAscent;
    const inkTop = baseline - m.actualBoundingBoxAscent;
    return {
      top: (inkTop - thumb.top) / thumb.height,
      centre: (box.left + box.width / 2 - thumb.left) / thumb.width,
    };
  }, cardId);
}
