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
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);

    await page.goto(`${server.url}#infos`);
    await expect
      .poll(() => page.getByText('Enfin une appli qui parle différemment aux mamans !').isVisible())
      .toBe(true);

    const terms = await (
      await fetch(`${server.url}app-server/server.php/Content/findbyargs?cnt_title=cgu`)
    ).json();
    const label = (terms as { results: { cnt_label: string }[] }).results[0]?.cnt_label ?? '';
    expect(label).not.toBe('');
    await page.goto(`${server.url}#cgu`);
    await expect.poll(() => page.getByText('Version : 1.2.8').isVisible()).toBe(true);
    await expect.poll(() => page.getByText(label, { exact: false }).first().isVisible()).toBe(true);
    // the contact address comes from the server's CONTACT_EMAIL setting
    const contact = page.locator('a[href="mailto:contact@myninoa.example"]').first();
    await expect.poll(() => contact.isVisible()).toBe(true);
    await page.context().close();
  });

  it('shows the no-network screen offline and runs the launch decision when back online', async () => {
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);
    await page.context().setOffline(true);
    await page.waitForURL(/#network$/);
    await expect
      .poll(() => page.getByText('Oups... Votre réseau fait des siennes...').isVisible())
      .toBe(true);
    await expect
      .poll(() =>
        page
          .getByText("Vous avez besoin d'une connexion Internet pour accéder à MyNinoa.")
          .isVisible(),
      )
      .toBe(true);
    await page.context().setOffline(false);
    await page.waitForURL(/#signup$/);
    await page.context().close();
  });

  it('slides forward from the right, back from the left, and removes the old page', async () => {
    const page = await newPage(browser, `${server.url}#infos`, size);
    await expect
      .poll(() => page.getByText('Enfin une appli qui parle différemment aux mamans !').isVisible())
      .toBe(true);
    await watchPages(page);
    await page.evaluate(() => (location.hash = '#cgu'));
    await expect.poll(() => page.getByText('Version : 1.2.8').isVisible()).toBe(true);
    await expect.poll(() => page.locator('body > .page').count()).toBe(1);
    await page.goBack();
    await expect
      .poll(() => page.getByText('Enfin une appli qui parle différemment aux mamans !').isVisible())
      .toBe(true);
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

  // Phones show the side panel on the tips screens only.
  it.runIf(size === 'tablet')(
    'with the text at 200 %, every shortcut of the side panel can be scrolled to',
    async () => {
      const page = await newPage(browser, `${server.url}#infos`, size);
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
