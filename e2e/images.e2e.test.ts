// The image libraries in a real browser against the real server, at phone and tablet sizes: the
// inspirations catalogue (browse, filter, sort, page, like, select, share) and her favourites;
// the announcement cards (write a text, watch the preview, download the card rendered by the
// server and find the text where the preview showed it, share it, open its share page) and her
// favourite cards. Both sizes share one server: a count of likes may include the other size's.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFaults, swipe, type SizeName } from './harness';
import { useApp } from './lifecycle';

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
    const blank = await download();
    const text = 'Bienvenue Louise';
    await screen(page).getByLabel(`Votre texte sur le faire-part ${card1}`).pressSequentially(text);
    const preview = screen(page).locator('.card-item:not([hidden]) .card-item__preview').first();
    await expect.poll(() => preview.inputValue()).toBe(text);
    const written = await download();

    const drawn = await textBox(page, blank.toString('base64'), written.toString('base64'));
    const shown = await previewTextBox(page, cards[0]!['c_id']!);
    expect(drawn).not.toBeNull();
    expect(Math.abs(drawn!.top - shown.top)).toBeLessThan(0.03);
    expect(Math.abs(drawn!.centre - shown.centre)).toBeLessThan(0.02);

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

/**
 * Where two pictures of one card differ (her text), as fractions of the side: the top of the
 * changed pixels and the middle of their width. Compression noise is left out.
 */
function textBox(page: Page, blank: string, written: string) {
  return page.evaluate(
    async ([a, b]) => {
      const side = 1181;
      const pixels = async (data: string) => {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0, side, side);
        return ctx.getImageData(0, 0, side, side).data;
      };
      const [p, q] = [await pixels(a!), await pixels(b!)];
      let top = Infinity;
      let left = Infinity;
      let right = -Infinity;
      for (let y = 0; y < side; y += 1) {
        for (let x = 0; x < side; x += 1) {
          const i = (y * side + x) * 4;
          const d =
            Math.abs(p[i]! - q[i]!) +
            Math.abs(p[i + 1]! - q[i + 1]!) +
            Math.abs(p[i + 2]! - q[i + 2]!);
          if (d > 120) {
            top = Math.min(top, y);
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      if (top === Infinity) return null;
      return { top: top / side, centre: (left + right) / 2 / side };
    },
    [blank, written],
  );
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
