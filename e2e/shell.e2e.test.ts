import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import type { Locator, Page } from 'playwright-core';
import { accessibilityFaults, contentRecords, newPage, type SizeName } from './harness';
import { useApp } from './lifecycle';
import { AboutScreen, NetworkScreen, TermsScreen, visible } from './pages';

const app = useApp();

/** Records the class names every new page takes, in order, as `page` elements enter the body. */
async function watchPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[][] = [];
    (window as unknown as { pageLog: string[][] }).pageLog = log;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof HTMLElement) {
            const entry: string[] = [];
            log.push(entry);
            new MutationObserver(() => entry.push(n.className)).observe(n, {
              attributes: true,
              attributeFilter: ['class'],
            });
            if (n.className) entry.push(n.className);
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
}

const pageLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageLog: string[][] }).pageLog);

describe.each<SizeName>(['phone', 'tablet'])('the shell at %s size', (size) => {
  it('sends a new user to sign-up and shows the about and terms screens', async () => {
    const page = await app.start(size);
    await page.waitForURL(/#signup$/);

    await page.goto(`${app.server.url}#infos`);
    await new AboutScreen(page).shows(AboutScreen.HEADING);
    expect(await accessibilityFaults(page)).toEqual([]);

    const [terms] = await contentRecords(app.server, 'Content', { cnt_title: 'cgu' });
    const label = terms?.cnt_label ?? '';
    expect(label).not.toBe('');
    await page.goto(`${app.server.url}#cgu`);
    const cgu = new TermsScreen(page);
    await cgu.shows(`Version : ${version}`);
    await cgu.shows(label);
    expect(await accessibilityFaults(page)).toEqual([]);
    // The logo stands in the middle although the version beside it is wider than the back
    // control; on tablets the side panel reaches the right edge.
    const width = page.viewportSize()!.width;
    const span = async (l: Locator) => {
      const box = (await l.boundingBox())!;
      return { middle: Math.round(box.x + box.width / 2), end: Math.round(box.x + box.width) };
    };
    // Polled: the page is still sliding in.
    await expect.poll(async () => (await span(cgu.logo)).middle).toBe(width / 2);
    if (size === 'tablet') expect((await span(cgu.shortcuts)).end).toBe(width);
    // the contact address comes from the server's CONTACT_EMAIL setting
    await visible(cgu.mailLink('contact@myninoa.example'));
    await page.context().close();
  });

  it('shows the no-network screen offline and runs the launch decision when back online', async () => {
    const page = await app.start(size);
    await page.waitForURL(/#signup$/);
    await page.context().setOffline(true);
    await page.waitForURL(/#network$/);
    const network = new NetworkScreen(page);
    await network.shows('Oups... Votre réseau fait des siennes...');
    await network.shows("Vous avez besoin d'une connexion Internet pour accéder à MyNinoa.");
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.context().setOffline(false);
    await page.waitForURL(/#signup$/);
    await page.context().close();
  });

  it('slides forward from the right, back from the left, and removes the old page', async () => {
    const page = await newPage(app.browser, `${app.server.url}#infos`, size);
    const about = new AboutScreen(page);
    await about.shows(AboutScreen.HEADING);
    await watchPages(page);
    await page.evaluate(() => (location.hash = '#cgu'));
    await new TermsScreen(page).shows(`Version : ${version}`);
    await expect.poll(() => page.locator('body > .page').count()).toBe(1);
    await page.goBack();
    await about.shows(AboutScreen.HEADING);
    await expect.poll(() => page.locator('body > .page').count()).toBe(1);

    // Class sets in the order the page took them, whatever order a slider adds names in.
    const sets = (await pageLog(page))
      .map((entry) => entry.map((c) => c.split(/\s+/).filter(Boolean).sort().join(' ')))
      .filter((entry) => entry.some((c) => c.split(' ').includes('page')));
    const [forward, back] = sets;
    expect(forward).toContain('page right');
    expect(forward).toContain('center page transition');
    expect(back).toContain('left page');
    expect(back).toContain('center page transition');
    await page.context().close();
  });

  it('loses no key she types while the page slides in', async () => {
    const page = await app.start(size);
    await page.waitForURL(/#signup$/);
    await expect.poll(() => page.locator('.page').count()).toBe(1);
    await page.evaluate(() => {
      location.hash = 'cnx';
    });
    // She taps the field as soon as it shows, while the page still moves, and types on.
    const field = page.locator('.page.transition.center').getByLabel('Adresse mail');
    await field.focus();
    const typed = 'lea.martin@example.com';
    await page.keyboard.type(typed, { delay: 40 });
    // The slide ended while she typed.
    await expect.poll(() => page.locator('.page').count()).toBe(1);
    const arrived = page.locator('.page.center').getByLabel('Adresse mail');
    expect(await arrived.inputValue()).toBe(typed);
    expect(await arrived.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  // Phones show the side panel on the tips screens only.
  it.runIf(size === 'tablet')(
    'with the text at 200 %, every shortcut of the side panel can be scrolled to',
    async () => {
      const page = await newPage(app.browser, `${app.server.url}#infos`, size);
      const shortcuts = page.locator('.page.center .home-menu__link');
      await expect.poll(() => shortcuts.count()).toBe(5);
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const panel = page.locator('.page.center .home-menu');
      const start = await panel.boundingBox();
      if (!start) throw new Error('no panel');
      // As her finger or mouse wheel scrolls it (a script could scroll even a clipped box).
      await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
      const [box, frame] = await Promise.all([shortcuts.last().boundingBox(), panel.boundingBox()]);
      if (!box || !frame) throw new Error('no box');
      // Its whole tile lies inside the panel once scrolled to, not cut off below it.
      expect(box.y).toBeGreaterThanOrEqual(frame.y - 1);
      expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
      await page.context().close();
    },
  );
});
