// The last weeks, in a real browser against the real server, as she would: the home screen leads
// to "Le jour J" from the 36th week; she times six contractions (the browser's clock is the
// test's), undoes a mistaken tap, finds the series after a restart; she saves her maternity's
// number; she packs her bag on one device and finds it on another; the tools stay open offline.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityFaults, screenshot, type SizeName } from './harness';
import { useApp } from './lifecycle';

const app = useApp();
const NOW = new Date('2027-02-20T09:00:00+01:00');
const SIZES: SizeName[] = ['phone', 'tablet'];

const tapButton = (page: Page) => page.getByRole('button', { name: /de contraction/ });

describe.each(SIZES)('Le jour J at %s size', (size) => {
  it('times contractions with their intervals, averages and summary, and keeps them', async () => {
    const account = await app.account({ week: 37, now: NOW });
    const home = await app.home(size, account, { now: NOW });
    const page = home.page;
    await home.openPanel();
    await page.getByRole('link', { name: /Le jour J approche/ }).click();
    await page.waitForURL(/#contractions$/);
    expect(await accessibilityFaults(page)).toEqual([]);

    // From here the clock moves only as the test says: six contractions of 50 s, every 4
    // minutes; one mistaken end taken back.
    await page.clock.pauseAt(new Date(NOW.getTime() + 3_600_000));
    for (let i = 0; i < 6; i += 1) {
      await tapButton(page).click();
      if (i === 3) {
        await page.clock.runFor(2_000);
        await tapButton(page).click(); // ended by mistake at once
        await page.getByRole('button', { name: 'Annuler le dernier appui' }).click();
        await expect.poll(() => tapButton(page).textContent()).toContain('Fin de contraction');
      }
      await page.clock.runFor(50_000);
      await tapButton(page).click();
      await page.clock.runFor(190_000);
    }
    const rows = page.locator('[data-list] tbody tr');
    expect(await rows.count()).toBe(6);
    expect(await rows.first().locator('td').nth(1).innerText()).toBe('50\u00a0s');
    expect(await rows.first().locator('td').nth(2).innerText()).toBe('4\u00a0min\u00a000\u00a0s');
    expect(await page.locator('[data-avg-count]').innerText()).toBe('6');
    expect(await page.locator('[data-avg-duration]').innerText()).toBe('50\u00a0s');
    expect(await page.locator('[data-avg-interval]').innerText()).toBe('4\u00a0min\u00a000\u00a0s');
    expect(await page.locator('[data-summary]').textContent()).toContain(
      'environ toutes les 5 minutes depuis 20\u00a0min.',
    );
    await expect.poll(() => page.locator('.contraction-chart svg').count()).toBe(2);
    // Pictures are taken on a running clock (a paused one holds the frames back).
    await page.clock.resume();
    expect(await accessibilityFaults(page)).toEqual([]);
    await screenshot(page, `contractions-${size}`);
    await page.locator('.contraction-chart').scrollIntoViewIfNeeded();
    await screenshot(page, `contractions-chart-${size}`);

    // The application starts again: nothing is lost.
    await app.open(page, 'contractions');
    expect(await page.locator('[data-list] tbody tr').count()).toBe(6);
  });

  it('packs her bag on one device and finds it on another; the tools work offline', async () => {
    const account = await app.account({ week: 35, now: NOW });
    const first = (await app.home(size, account, { now: NOW })).page;
    await app.open(first, 'valise');
    await first.getByLabel('Ma carte Vitale').check();
    await first.getByLabel('Six bodies').check();
    await first.getByLabel('Ajouter un objet à ma valise').fill('Le doudou de sa grande sœur');
    await first.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await first.getByLabel('Le doudou de sa grande sœur', { exact: true }).check();
    await expect.poll(() => first.locator('[data-bag-progress]').textContent()).toBe('3 sur 33');
    expect(await accessibilityFaults(first)).toEqual([]);
    await screenshot(first, `valise-${size}`);

    const second = (await app.home(size, account, { now: NOW })).page;
    await app.open(second, 'valise');
    await expect.poll(() => second.locator('[data-bag-progress]').textContent()).toBe('3 sur 33');
    expect(
      await second.getByLabel('Le doudou de sa grande sœur', { exact: true }).isChecked(),
    ).toBe(true);

    // Offline, the day-of-birth tools stay open and reachable.
    await second.context().setOffline(true);
    await second.getByRole('link', { name: 'Quand partir' }).click();
    await second.waitForURL(/#depart-maternite$/);
    await second.getByLabel('Numéro de téléphone de ma maternité').fill('04 72 11 22 33');
    await second.getByRole('button', { name: 'Enregistrer' }).click();
    const call = second.getByRole('link', { name: /Appeler ma maternité/ });
    expect(await call.getAttribute('href')).toBe('tel:0472112233');
    expect(await accessibilityFaults(second)).toEqual([]);
    await screenshot(second, `depart-maternite-${size}`);
    await second.context().setOffline(false);
  });
});
