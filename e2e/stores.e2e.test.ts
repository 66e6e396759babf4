// The store finder and the application share screen in a real browser, at phone and tablet
// sizes, with the map drawn from packaged data (no tile service).
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPage, type RunningServer, type SizeName } from './harness';
import { useServerAndBrowser } from './lifecycle';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const PASSWORD = 'Printemps-2026!';
const LYON = { latitude: 45.764, longitude: 4.8357 };
const SHOPS = 70;

/** Every marker and cluster inside the map's frame: shop names, and how many shops in all. */
async function inView(page: Page): Promise<{ names: string[]; shops: number }> {
  return page
    .locator('.page .find-us-map')
    .last()
    .evaluate((map) => {
      const frame = map.getBoundingClientRect();
      const names: string[] = [];
      let shops = 0;
      for (const el of map.querySelectorAll<HTMLElement>('.leaflet-marker-icon')) {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.bottom;
        if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) continue;
        if (el.classList.contains('marker-cluster'))
          shops += Number(el.textContent?.match(/\d+/)?.[0]);
        else {
          names.push(el.title);
          shops += 1;
        }
      }
      return { names, shops };
    });
}

const list = (page: Page) =>
  page.locator('.page .find-us-list').last().locator('li').allInnerTexts();

async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel('Code postal ou ville').fill(text);
  await page.getByLabel('Code postal ou ville').press('Enter');
}

async function catchOpened(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function openFindUs(page: Page): Promise<void> {
  await page.goto(`${server.url}#find-us`);
  await expect.poll(async () => (await inView(page)).shops, { timeout: 15_000 }).toBeGreaterThan(0);
}

/** A signed-in user past the first-connection picture, which asks for her position. */
async function signedInAt(size: SizeName, where: typeof LYON): Promise<Page> {
  const email = `chloe.${size}.${Date.now()}@example.test`;
  const cols: [string, string][] = [
    ['u_email', email],
    ['u_pwd', createHash('sha256').update(PASSWORD).digest('hex')],
    ['u_fname', 'Chloé'],
    ['u_lname', 'Durand'],
    ['u_cp', '69002'],
    ['u_bday', '1992-04-03'],
    ['u_delivery', new Date(Date.now() + 100 * 86_400_000).toISOString().slice(0, 10)],
    ['u_first_preg', '1'],
    ['u_grant_newsletter', '1'],
    ['u_first_cnx', '1'],
  ];
  const query = cols.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  expect((await fetch(`${server.url}app-server/server.php/User/create?${query}`)).ok).toBe(true);
  const page = await newPage(browser, server.url, size);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(where);
  await page.waitForURL(/#signup$/);
  await page.goto(`${server.url}#cnx`);
  await page.getByLabel('Adresse mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.waitForURL(/#home$/);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
  return page;
}

describe.each<SizeName>(['phone', 'tablet'])('the store finder at %s size', (size) => {
  it('frames every shop without a position, on a drawn map of France', async () => {
    const page = await newPage(browser, server.url, size);
    await openFindUs(page);
    await expect.poll(async () => (await inView(page)).shops).toBe(SHOPS);
    expect(await list(page)).toEqual([]);
    await expect
      .poll(() => page.locator('.page .find-us-map__countries path').count())
      .toBeGreaterThan(20);
    await page.context().close();
  });

  it('frames her position and the shops near it, then searches and shows the way', async () => {
    const page = await signedInAt(size, LYON);
    await page.goto(`${server.url}#find-us`);
    // Lyon, Villeurbanne, Saint-Étienne, Grenoble, Annecy, Chambéry, Valence, Clermont-Ferrand
    // lie within 150 km; Paris does not.
    await expect.poll(async () => (await inView(page)).shops).toBeGreaterThanOrEqual(9);
    const near = await inView(page);
    expect(near.shops).toBeLessThan(30);
    expect(near.names).not.toContain('Pharmacie du Marais');

    await search(page, '75');
    const paris = [
      'Pharmacie du Marais',
      'Le Cocon Bio',
      'Parapharmacie Commerce',
      'Maison Douceur',
      "L'Officine Saint-Sulpice",
    ];
    await expect.poll(async () => (await list(page)).map((t) => t.split('\n')[0])).toEqual(paris);
    expect((await list(page))[1]).toBe('Le Cocon Bio\n42 rue Oberkampf - 75011 Paris');
    // Framed on the five; the shops around Paris stand in the frame too.
    await expect.poll(async () => (await inView(page)).shops).toBeGreaterThanOrEqual(5);
    expect((await inView(page)).shops).toBeLessThanOrEqual(9);
    for (const typed of ['paris', 'PARIS', '  Paris ']) {
      await search(page, typed);
      await expect.poll(async () => (await list(page)).length).toBe(5);
    }
    await search(page, 'orleans');
    await expect
      .poll(() => list(page))
      .toEqual(['Désolé, nous n’avons pas de magasin dans cette zone.']);
    await expect.poll(async () => (await inView(page)).shops).toBe(SHOPS);
    await search(page, 'Orléans');
    await expect.poll(async () => (await list(page)).length).toBe(1);
    await search(page, '');
    await expect.poll(() => list(page)).toEqual([]);

    // Two shops of Lyon: the box moves from one to the other, and a second tap hides it.
    await search(page, 'lyon');
    await expect
      .poll(async () => (await inView(page)).names)
      .toEqual(expect.arrayContaining(['Pharmacie Bellecour', 'Graine de Soie']));
    const box = page.locator('.page .find-us-overlay');
    await page.locator('.leaflet-marker-icon[title="Pharmacie Bellecour"]').click();
    await expect.poll(() => box.innerText()).toContain('Pharmacie Bellecour');
    await page.locator('.leaflet-marker-icon[title="Graine de Soie"]').click();
    await expect.poll(() => box.innerText()).toContain('88 boulevard des Belges\n69006 Lyon');
    expect(await box.count()).toBe(1);
    await catchOpened(page);
    await box.getByRole('button', { name: 'Itinéraire' }).click();
    expect(await opened(page)).toEqual([
      'https://www.openstreetmap.org/directions?to=45.77%2C4.852#map=16/45.77/4.852',
    ]);
    await page.locator('.leaflet-marker-icon[title="Graine de Soie"]').click();
    await expect.poll(() => box.count()).toBe(0);
    await page.context().close();
  });
});

describe.each<SizeName>(['phone', 'tablet'])('the application share screen at %s size', (size) => {
  it('opens the web form of each channel', async () => {
    const page = await newPage(browser, `${server.url}#share`, size);
    await page.getByRole('button', { name: 'Partager par Facebook' }).waitFor();
    await catchOpened(page);
    for (const name of ['Facebook', 'Twitter', 'Pinterest', 'e-mail']) {
      await page.getByRole('button', { name: `Partager par ${name}` }).click();
    }
    const [facebook, twitter, pinterest, mail] = await opened(page);
    expect(new URL(facebook!).searchParams.get('u')).toBe(server.url);
    expect(new URL(twitter!).searchParams.get('text')).toMatch(
      /^Je viens de découvrir MyNinoa, l'application bien-être.* !/,
    );
    expect(new URL(pinterest!).searchParams.get('media')).toBe(`${server.url}share/myninoa.png`);
    expect(mail).toMatch(
      /^mailto:\?subject=MyNinoa%2C%20une%20nouvelle%20appli%20faite%20pour%20toi%C2%A0!&body=Hello%2C/,
    );
    await page.context().close();
  });
});
