// The store finder and the application share screen in a real browser, at phone and tablet
// sizes, with the map drawn from packaged data (no tile service).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFaults, catchOpened, opened, newPage, type SizeName } from './harness';
import { useApp } from './lifecycle';
import { AppShareScreen, StoreFinderScreen } from './pages';

const app = useApp();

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

/** A first start of the application on the store finder's address. */
async function openFindUs(size: SizeName): Promise<Page> {
  const page = await app.start(size);
  // Once the launch decision has run, so that it cannot take the screen back afterwards.
  await page.waitForURL(/#signup$/);
  await app.open(page, 'find-us');
  await expect.poll(async () => (await inView(page)).shops, { timeout: 15_000 }).toBeGreaterThan(0);
  return page;
}

/** A signed-in user past the first-connection picture, which asks for her position. */
async function signedInAt(size: SizeName, where: typeof LYON): Promise<Page> {
  const account = await app.account();
  const page = await app.start(size);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(where);
  await page.waitForURL(/#signup$/);
  await (await app.logIn(page, account)).pastFirstConnection();
  return page;
}

describe.each<SizeName>(['phone', 'tablet'])('the store finder at %s size', (size) => {
  it('frames every shop without a position, on a drawn map of France', async () => {
    const page = await openFindUs(size);
    await expect.poll(async () => (await inView(page)).shops).toBe(SHOPS);
    expect(await new StoreFinderScreen(page).results()).toEqual([]);
    expect(await accessibilityFaults(page)).toEqual([]);
    await expect
      .poll(() => page.locator('.page .find-us-map__countries path').count())
      .toBeGreaterThan(20);
    await page.context().close();
  });

  it('frames her position and the shops near it, then searches and shows the way', async () => {
    const page = await signedInAt(size, LYON);
    await page.goto(`${app.server.url}#find-us`);
    const finder = new StoreFinderScreen(page);
    const list = () => finder.results();
    const search = (text: string) => finder.search(text);
    // Lyon, Villeurbanne, Saint-Étienne, Grenoble, Annecy, Chambéry, Valence, Clermont-Ferrand
    // lie within 150 km; Paris does not.
    await expect.poll(async () => (await inView(page)).shops).toBeGreaterThanOrEqual(9);
    const near = await inView(page);
    expect(near.shops).toBeLessThan(30);
    expect(near.names).not.toContain('Pharmacie du Marais');

    await search('75');
    const paris = [
      'Pharmacie du Marais',
      'Le Cocon Bio',
      'Parapharmacie Commerce',
      'Maison Douceur',
      "L'Officine Saint-Sulpice",
    ];
    // Her position is known: nearest first, each with its distance from Lyon.
    await expect
      .poll(async () => (await list()).map((t) => t.split('\n')[0]).sort())
      .toEqual([...paris].sort());
    const cocon = (await list()).find((t) => t.startsWith('Le Cocon Bio'));
    expect(cocon).toMatch(/^Le Cocon Bio\n42 rue Oberkampf - 75011 Paris\nà 39\d\u00a0km$/);
    const km = (await list()).map((t) => Number(/à (\d+)\u00a0km/.exec(t)![1]));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // Framed on the five; the shops around Paris stand in the frame too.
    await expect.poll(async () => (await inView(page)).shops).toBeGreaterThanOrEqual(5);
    expect((await inView(page)).shops).toBeLessThanOrEqual(9);
    for (const typed of ['paris', 'PARIS', '  Paris ']) {
      await search(typed);
      await expect.poll(async () => (await list()).length).toBe(5);
    }
    await search('orleans');
    await expect
      .poll(() => list())
      .toEqual(['Désolé, nous n’avons pas de magasin dans cette zone.']);
    await expect.poll(async () => (await inView(page)).shops).toBe(SHOPS);
    await search('Orléans');
    await expect.poll(async () => (await list()).length).toBe(1);
    await search('');
    await expect.poll(() => list()).toEqual([]);

    // Two shops of Lyon: the box moves from one to the other, and a second tap hides it.
    await search('lyon');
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
      // From her position, known here.
      'https://www.openstreetmap.org/directions?from=45.764%2C4.8357&to=45.77%2C4.852#map=16/45.77/4.852',
    ]);
    await page.locator('.leaflet-marker-icon[title="Graine de Soie"]').click();
    await expect.poll(() => box.count()).toBe(0);
    await page.context().close();
  });
});

/** Zooms the map to `zoom` with its own buttons. */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  const map = page.locator('.page .find-us-map').last();
  for (let i = 0; i < 20; i++) {
    const now = Number(await map.getAttribute('data-zoom'));
    if (now === zoom) return;
    await map.getByRole('button', { name: now > zoom ? 'Zoom out' : 'Zoom in' }).click();
    await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).not.toBe(now);
  }
}

describe.each<SizeName>(['phone', 'tablet'])('the drawn map at town level, at %s size', (size) => {
  it.each([
    ['lyon', 'Lyon', 'Villeurbanne', true],
    ['ajaccio', 'Ajaccio', null, true],
    ['97400', 'Saint-Denis', null, false],
  ] as const)(
    'over %s shows the coast, the boundaries and the names of the towns',
    async (typed, town, other, boundaries) => {
      const page = await openFindUs(size);
      const finder = new StoreFinderScreen(page);
      await finder.search(typed);
      await expect.poll(async () => (await finder.results()).length).toBeGreaterThan(0);
      await zoomTo(page, 12);
      const map = page.locator('.page .find-us-map').last();
      const names = () => map.locator('.find-us-town__name').allInnerTexts();
      await expect.poll(names, { timeout: 15_000 }).toContain(town);
      if (other) expect(await names()).toContain(other);
      // The land drawn finely, and (in metropolitan France) the departement boundaries.
      await expect.poll(() => map.locator('.find-us-map__fine path').count()).toBeGreaterThan(0);
      if (boundaries) {
        await expect.poll(() => map.locator('.find-us-map__lines path').count()).toBe(1);
      }
      await page.waitForTimeout(300);
      await map.screenshot({ path: `/tmp/s22-shots/${typed}-${size}.png` });
      expect(await accessibilityFaults(page)).toEqual([]);
      await page.context().close();
    },
  );
});

describe.each<SizeName>(['phone', 'tablet'])('the list of the store finder at %s size', (size) => {
  it('lists every shop for a search of blanks; a row frames its shop and opens its box', async () => {
    const page = await openFindUs(size);
    const finder = new StoreFinderScreen(page);
    await finder.search('   ');
    await expect.poll(async () => (await finder.results()).length).toBe(SHOPS);
    await finder.search('bastia');
    await expect.poll(() => finder.results()).toHaveLength(1);
    const row = page.locator('.page .find-us-list').getByRole('button', { name: /Bastia/ });
    await row.focus();
    await page.keyboard.press('Enter');
    const box = page.locator('.page .find-us-overlay');
    await expect.poll(() => box.innerText()).toMatch(/^.+\n.+\n20\d{3} Bastia/);
    // Its phone and its hours where the content has them, and the map close enough to read.
    expect(await box.innerText()).toContain('04 65 71 58 76');
    expect(await box.innerText()).toContain('Lun.–sam. : 9 h–19 h');
    const map = page.locator('.page .find-us-map').last();
    expect(Number(await map.getAttribute('data-zoom'))).toBeGreaterThanOrEqual(15);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.context().close();
  });

  it('sorts the shops nearest first with their distance, and starts the way from her', async () => {
    const page = await signedInAt(size, LYON);
    await page.goto(`${app.server.url}#find-us`);
    const finder = new StoreFinderScreen(page);
    await expect.poll(async () => (await inView(page)).shops).toBeGreaterThanOrEqual(9);
    await expect.poll(() => page.locator('.page').count()).toBe(1);
    await finder.search('69');
    await expect.poll(async () => (await finder.results()).length).toBe(3);
    const rows = await finder.results();
    const km = rows.map((r) => {
      const [, n, unit] = /à ([\d,]+)\u00a0(k?m)/.exec(r)!;
      return Number(n!.replace(',', '.')) / (unit === 'm' ? 1000 : 1);
    });
    expect(km).toEqual([...km].sort((a, b) => a - b));
    await page.locator('.page .find-us-list button').first().click();
    await catchOpened(page);
    await page
      .locator('.page .find-us-overlay')
      .getByRole('button', { name: 'Itinéraire' })
      .click();
    expect((await opened(page))[0]).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/directions\?from=45\.764%2C4\.8357&to=/,
    );
    await page.context().close();
  });
});

describe('the store finder left behind', () => {
  it('keeps one map in memory after ten visits with no position', async () => {
    const page = await app.start('phone');
    await page.waitForURL(/#signup$/);
    const go = async (route: string) => {
      await page.evaluate((r) => (location.hash = r), route);
      await expect.poll(() => page.locator('.page').count()).toBe(1);
      await expect.poll(() => page.locator(`.page`).getAttribute('class')).toContain('center');
    };
    for (let i = 0; i < 10; i++) {
      await go('find-us');
      await expect
        .poll(() => page.locator('.page .leaflet-marker-icon').count())
        .toBeGreaterThan(0);
      await go('infos');
    }
    await go('find-us');
    await expect.poll(() => page.locator('.page .leaflet-marker-icon').count()).toBeGreaterThan(0);
    const cdp = await page.context().newCDPSession(page);
    const maps = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const proto = await cdp.send('Runtime.evaluate', {
        expression: 'window.L.Map.prototype',
      });
      const found = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: proto.result.objectId!,
      });
      const count = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return count.result.value as number;
    };
    await expect.poll(maps, { timeout: 10_000 }).toBe(1);
    await page.context().close();
  });
});

describe('the store finder with thousands of shops', () => {
  it('shows each shop once, though she searches again and again while they load', async () => {
    const many = 5000;
    const shops = Array.from({ length: many }, (_, i) => {
      const a = (i * 2.399963) % (2 * Math.PI);
      const r = Math.sqrt((i + 0.5) / many);
      return {
        id: String(i + 1),
        name: `Pharmacie ${i + 1}`,
        address: `${(i % 90) + 1} rue de la République`,
        zipcode: String(10000 + ((i * 7919) % 85000)),
        city: 'Bourges',
        latitude: (46.6 + 3.2 * r * Math.sin(a)).toFixed(4),
        longitude: (2.4 + 4 * r * Math.cos(a)).toFixed(4),
      };
    });
    const page = await app.start('phone');
    await page.context().route(/\/Stores\/findall/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ results: shops }),
      }),
    );
    await page.waitForURL(/#signup$/);
    await app.open(page, 'find-us');
    // An empty search draws every shop again: a burst of them while the first drawing runs.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const field = document.querySelector<HTMLInputElement>('.page .find-us-search__field')!;
          const again = setInterval(() => field.form!.requestSubmit(), 5);
          setTimeout(() => {
            clearInterval(again);
            done();
          }, 800);
        }),
    );
    await expect.poll(async () => (await inView(page)).shops, { timeout: 20_000 }).toBe(many);
    await page.waitForTimeout(1000);
    expect((await inView(page)).shops).toBe(many);
    await page.context().close();
  });
});

describe.each<SizeName>(['phone', 'tablet'])('the application share screen at %s size', (size) => {
  it('opens the web form of each channel', async () => {
    const page = await newPage(app.browser, `${app.server.url}#share`, size);
    const share = new AppShareScreen(page);
    await share.ready();
    expect(await accessibilityFaults(page)).toEqual([]);
    await catchOpened(page);
    for (const channel of ['Facebook', 'Twitter', 'Pinterest', 'e-mail'] as const) {
      await share.share(channel);
    }
    const [facebook, twitter, pinterest, mail] = await opened(page);
    expect(new URL(facebook!).searchParams.get('u')).toBe(app.server.url);
    expect(new URL(twitter!).searchParams.get('text')).toMatch(
      /^Je viens de découvrir MyNinoa, l'application bien-être.* !/,
    );
    expect(new URL(pinterest!).searchParams.get('media')).toBe(
      `${app.server.url}share/myninoa.png`,
    );
    expect(mail).toMatch(
      /^mailto:\?subject=MyNinoa%2C%20une%20nouvelle%20appli%20faite%20pour%20toi%C2%A0!&body=Hello%2C/,
    );
    // Plain text: lines as lines, the link as its address, no markup.
    const body = new URL(mail!).searchParams.get('body')!;
    expect(body).not.toMatch(/</);
    expect(body.split('\r\n')).toEqual([
      'Hello,',
      expect.stringMatching(new RegExp(`bulle de bien-être\u00a0! ${app.server.url}$`)),
      'À bientôt\u00a0!',
    ]);
    await page.context().close();
  });
  it('offers the system share sheet first where the browser has one', async () => {
    const page = await newPage(app.browser, `${app.server.url}#share`, size);
    await page.context().addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: (d: ShareData) => Promise.resolve(void shared.push({ ...d })),
      });
    });
    await page.reload();
    await new AppShareScreen(page).ready();
    const entries = page.locator('.page .share-list__entry');
    expect(await entries.first().getAttribute('aria-label')).toBe(
      'Partager par le menu de partage',
    );
    expect(await entries.count()).toBe(6);
    expect(await accessibilityFaults(page)).toEqual([]);
    await entries.first().click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'MyNinoa, une nouvelle appli faite pour toi\u00a0!',
          text: "Je viens de découvrir MyNinoa, l'application bien-être, (im)pertinente et inspirante pour les futures mamans !",
          url: app.server.url,
        },
      ]);
    await page.context().close();
  });
});
