// Offline and installable, in a real browser against the real server, as she would: the page
// offers a manifest and a service worker; after a visit online, the browser offline and the page
// started again show the tip of her week with its picture and the "Hors connexion" band, not the
// no-network screen; the protocol is never answered from the worker's cache; after a logout her
// kept reads are gone; a like made offline reaches the server once when the network returns.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityFaults, screenshot, type SizeName } from './harness';
import { useApp } from './lifecycle';

const app = useApp();

/** Every address the service worker's caches hold. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });

/** How many reads the device keeps for offline reading. */
const keptReads = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('myninoa-offline', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('reads');
        open.onsuccess = () => {
          const count = open.result.transaction('reads').objectStore('reads').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(-1);
        };
        open.onerror = () => resolve(-1);
      }),
  );

/** The keys of the reads the device keeps, without their arguments ("carePath", ...). */
const keptKinds = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('myninoa-offline', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('reads');
        open.onsuccess = () => {
          const keys = open.result.transaction('reads').objectStore('reads').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map((k) => String(k).split(/[?|]/)[0]!));
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );

const pictureShown = (page: Page): Promise<boolean> =>
  page
    .locator('.tips-img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe.each(['phone', 'tablet'] as SizeName[])('offline at %s size', (size) => {
  it('starts offline on the tip of her week, with its picture and the band', async () => {
    const account = await app.account({ week: 24 });
    const home = await app.home(size, account, { serviceWorkers: true });
    const page = home.page;

    const manifest = (await (
      await page.request.get(`${app.server.url}manifest.webmanifest`)
    ).json()) as { display: string; icons: { sizes: string }[]; start_url: string };
    expect([manifest.display, manifest.icons.map((i) => i.sizes)]).toEqual([
      'standalone',
      ['192x192', '512x512', '512x512'],
    ]);

    // The worker takes the page over; a second start online reads her tip through it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await app.open(page, 'home');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const title = await page.locator('.tips-title').innerText();
    await expect.poll(() => pictureShown(page)).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.kept-band').isVisible()).toBe(true);
    expect(await page.locator('.kept-band').innerText()).toMatch(
      /^Hors connexion · conseils lus le \d{1,2} \S+ à \d{2}:\d{2}$/,
    );
    expect(page.url()).toMatch(/#home$/);
    expect(await page.locator('.tips-title').innerText()).toBe(title);
    await expect.poll(() => pictureShown(page)).toBe(true);
    expect(await accessibilityFaults(page)).toEqual([]);
    await screenshot(page, `offline-home-${size}`);

    // The protocol never comes from the worker: offline, it fails; nothing of it is cached.
    const answered = await page.evaluate(async () => {
      try {
        await fetch('/app-server/server.php/Tip/tiptypes');
        return true;
      } catch {
        return false;
      }
    });
    expect(answered).toBe(false);
    expect((await cachedAddresses(page)).filter((u) => u.includes('/app-server/'))).toEqual([]);

    // The network comes back: her tip is read from the server again and the band goes.
    await page.context().setOffline(false);
    // The emulated network leaves navigator.onLine true in a page started offline, so the return
    // is never announced: the "online" event a real browser sends is sent here.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('.kept-band').count()).toBe(0);

    // After a logout, nothing of her reads stays on the device.
    expect(await keptReads(page)).toBeGreaterThan(0);
    await home.menu.open();
    await home.menu.logOut();
    await page.waitForURL(/#cnx$/);
    await expect.poll(() => keptReads(page)).toBe(0);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.oups-page').isVisible()).toBe(true);
  });
});

describe('a like made offline', () => {
  it('shows at once, and reaches the server once when the network returns', async () => {
    const account = await app.account({ week: 24 });
    const home = await app.home('phone', account);
    const page = home.page;
    let likesTaken = 0;
    page.on('response', (r) => {
      if (/\/UserListTip\/bindtiptouser\?/.test(r.url()) && /bindType=2/.test(r.url()) && r.ok())
        likesTaken += 1;
    });
    await home.openPanel();
    expect(await home.like.getAttribute('aria-pressed')).toBe('false');

    await page.context().setOffline(true);
    await home.like.click();
    await expect.poll(() => home.like.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByText('Le serveur ne répond pas').count()).toBe(0);
    expect(likesTaken).toBe(0);

    await page.context().setOffline(false);
    // Announced as a real browser does (the emulation may not); a second announcement must not
    // send it twice either.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => likesTaken).toBe(1);
    // Started again online, the screen reads her like from the server: nothing is left to send.
    await app.open(page, 'home');
    await home.openPanel();
    await expect.poll(() => home.like.getAttribute('aria-pressed')).toBe('true');
    expect(likesTaken).toBe(1);
  });
});

describe('her care path offline', () => {
  it('is read again offline with the band, and a tick made offline reaches the server once', async () => {
    const account = await app.account({ week: 24 });
    const home = await app.home('phone', account, { serviceWorkers: true });
    const page = home.page;
    let ticksTaken = 0;
    page.on('response', (r) => {
      if (/\/CarePath\/tickstep\?/.test(r.url()) && /step=dentaire/.test(r.url()) && r.ok())
        ticksTaken += 1;
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Read once online: her path is kept on the device.
    await app.open(page, 'parcours');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const tick = page.getByLabel('Examen bucco-dentaire\u00a0: fait');
    await tick.waitFor();
    expect(await tick.isChecked()).toBe(false);
    // Both reads of her path are kept before the network goes.
    const path = ['carePath', 'appointments'];
    await expect
      .poll(async () => {
        const kinds = await keptKinds(page);
        return path.filter((k) => kinds.includes(k));
      })
      .toEqual(path);

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.kept-band').isVisible()).toBe(true);
    expect(await page.locator('.kept-band').innerText()).toMatch(
      /^Hors connexion · parcours lu le \d{1,2} \S+ à \d{2}:\d{2}$/,
    );
    expect(page.url()).toMatch(/#parcours$/);
    await tick.check();
    expect(await tick.isChecked()).toBe(true);
    await expect
      .poll(() => page.locator('.path-status').textContent())
      .toBe('Hors connexion\u00a0: votre choix sera envoyé à votre compte dès que possible.');
    expect(ticksTaken).toBe(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    await screenshot(page, 'offline-parcours-phone');

    // The network returns: the tick goes once, she stays on her path, and the band goes.
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => ticksTaken).toBe(1);
    await expect.poll(() => page.locator('.kept-band').count()).toBe(0);
    expect(page.url()).toMatch(/#parcours$/);
    await expect.poll(() => page.locator('.path-status').textContent()).toBe('');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Started again online, her account has it: nothing is left to send.
    await app.open(page, 'parcours');
    await expect.poll(() => tick.isChecked()).toBe(true);
    expect(ticksTaken).toBe(1);
  });
});
