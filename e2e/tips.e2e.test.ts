// Weekly tips in a real browser: home screen, browsing, likes, shares, history and viewer, the
// zero tip and the birthday tip, at phone and tablet sizes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityFaults,
  catchOpened,
  opened,
  contentRecords,
  swipe,
  type SizeName,
} from './harness';
import { useApp } from './lifecycle';
import { HistoryScreen, TipScreen, reachable, visible } from './pages';

const app = useApp();

// Tuesday 10 February 2026, 10:00 in Paris: no dated event that day.
const NOW = new Date('2026-02-10T09:00:00Z');

const tipsOf = (args: Record<string, string>) => contentRecords(app.server, 'Tip', args);
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe.each<SizeName>(['phone', 'tablet'])('weekly tips at %s size', (size) => {
  it('greets her with the tip of her week, the first-connection picture and its question', async () => {
    const account = await app.account({ week: 12, now: NOW });
    const home = await app.home(size, account, { now: NOW, firstConnection: 'shown' });
    const { page } = home;
    const [tip] = await tipsOf({ t_nb_weeks: '12', t_first_preg: '1' });
    await expect.poll(() => home.week()).toBe('Semaine 12');
    await expect.poll(() => home.greeting.innerText()).toMatch(/^Bonjour Léa !$/);
    await visible(home.firstConnection);
    expect(await accessibilityFaults(page)).toEqual([]);
    await home.firstConnection.click();
    await visible(home.notificationQuestion);
    expect(await accessibilityFaults(page)).toEqual([]);
    // Off Android only the notification question is asked.
    expect(await home.geolocationQuestion.isVisible()).toBe(false);
    await home.notificationQuestion.getByRole('button', { name: 'REFUSER' }).click();
    await expect.poll(() => home.notificationQuestion.isVisible()).toBe(false);
    expect(await stored(page, 'isFirstCnx')).toBe('0');
    expect(await stored(page, 'isNotifiable')).toBe('0');
    expect(await stored(page, 'weeklyTipId')).toBe('12');
    await home.openPanel();
    await expect.poll(() => home.title.innerText()).toBe(tip!.t_label);
    await expect.poll(() => home.promotion.innerText()).toContain('totebag');
    expect(await home.panel.locator('.tips-text script').count()).toBe(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    // Nothing of the panel lies under the shortcut bar: its links can be tapped.
    expect(await reachable(home.promotionLinkText)).toBe(true);
    expect(await reachable(home.historyLink)).toBe(true);
    await home.menu.open();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.context().close();
  });

  it('browses back to week 1 and forward again, with arrows and swipes', async () => {
    const home = await app.home(size, await app.account({ week: 4, now: NOW }), { now: NOW });
    const { page } = home;
    await expect.poll(() => home.week()).toBe('Semaine 4');
    expect(await home.next.isVisible()).toBe(false);
    await home.previous.click();
    await expect.poll(() => home.week()).toBe('Semaine 3');
    await swipe(page, '.page.center .tips-main', 120);
    await expect.poll(() => home.week()).toBe('Semaine 2');
    await home.previous.click();
    await expect.poll(() => home.week()).toBe('Semaine 1');
    await expect.poll(() => home.previous.isVisible()).toBe(false);
    await swipe(page, '.page.center .tips-main', -120);
    await expect.poll(() => home.week()).toBe('Semaine 2');
    await home.next.click();
    await expect.poll(() => home.week()).toBe('Semaine 3');
    await home.next.click();
    await expect.poll(() => home.week()).toBe('Semaine 4');
    await expect.poll(() => home.next.isVisible()).toBe(false);
    await page.context().close();
  });

  it.runIf(size === 'phone')(
    'opens and closes the tip panel with swipes of 50 pixels',
    async () => {
      const home = await app.home(size, await app.account({ week: 12, now: NOW }), { now: NOW });
      const { page } = home;
      await expect.poll(() => home.week()).toBe('Semaine 12');
      await swipe(page, '.page.center .tips-open', 0, 40);
      expect(await home.panel.isVisible()).toBe(false);
      await swipe(page, '.page.center .tips-open', 0, 60);
      await expect.poll(() => home.panel.isVisible()).toBe(true);
      await swipe(page, '.page.center .tips-actions', 0, -60);
      await expect.poll(() => home.panel.isVisible()).toBe(false);
      // A browsing swipe shorter than 80 pixels stays on the week.
      await swipe(page, '.page.center .tips-main', 70);
      expect(await home.week()).toBe('Semaine 12');
      await page.context().close();
    },
  );

  it('on a dated event day shows the event tip in her week, and the arrows browse from it', async () => {
    // Friday 25 December 2026, 10:00 in Paris: Christmas.
    const christmas = new Date('2026-12-25T09:00:00Z');
    const account = await app.account({ week: 12, now: christmas, birthday: '1990-06-21' });
    const home = await app.home(size, account, { now: christmas });
    const [event] = await tipsOf({ e_id: '9', t_first_preg: '1' });
    const [week11] = await tipsOf({ t_nb_weeks: '11', t_first_preg: '1' });
    await home.openPanel();
    await expect.poll(() => home.title.innerText()).toBe(event!.t_label);
    expect(await home.week()).toBe('Semaine 12');
    expect(await home.next.isVisible()).toBe(false);
    if (size === 'phone') await home.closePanel();
    await home.previous.click();
    await expect.poll(() => home.week()).toBe('Semaine 11');
    expect(await home.title.textContent()).toBe(week11!.t_label);
    await expect.poll(() => home.next.isVisible()).toBe(true);
    await home.page.context().close();
  });

  it('likes a tip, keeps the like across visits, and shares it on every channel', async () => {
    const home = await app.home(size, await app.account({ week: 12, now: NOW }), { now: NOW });
    const { page } = home;
    await home.openPanel();
    await home.like.click();
    await expect.poll(() => home.like.getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await page.waitForURL(/#home$/);
    await home.openPanel();
    await expect.poll(() => home.like.getAttribute('aria-pressed')).toBe('true');

    const [tip] = await tipsOf({ t_nb_weeks: '12', t_first_preg: '1' });
    const label = tip!.t_label;
    const dl = app.server.url;
    const enc = encodeURIComponent;
    const text = `#MyNinoa, j’adore le conseil grossesse de la semaine : ${label}`;
    // A mailto: address carries plain text: lines as lines, links as their addresses.
    const body = [
      'Hello,',
      `J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine : « ${label} » ${dl}`,
      "Je suis sûre qu'il va te plaire !",
      `Pour profiter toi aussi des conseils grossesse MyNinoa semaine après semaine, des clés MyNinoa pour une grossesse pétillante, télécharge l’application : ${dl}`,
    ].join('\r\n');
    await catchOpened(page);
    for (const channel of ['Facebook', 'Twitter', 'e-mail', 'SMS'] as const) {
      await home.share(channel);
    }
    const sms = `J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine, au sujet de : "${label}". Il devrait te plaire ! Pour en profiter, télécharge vite MyNinoa : ${dl}`;
    await expect.poll(() => opened(page)).toHaveLength(4);
    expect(await opened(page)).toEqual([
      `https://www.facebook.com/sharer/sharer.php?u=${enc(dl)}`,
      `https://twitter.com/intent/tweet?text=${enc(`${text} ${dl}`)}`,
      `mailto:?subject=${enc('Conseil grossesse MyNinoa de la semaine')}&body=${enc(body)}`,
      // A browser has no share sheet: the messages application, with the text as its body.
      `sms:?&body=${enc(sms)}`,
    ]);
    // The share buttons show the networks' own marks, drawn (not a broken picture).
    const marks = home.panel.locator('.tips-share-btn img');
    expect(await marks.count()).toBe(2);
    for (const mark of await marks.all()) {
      await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    }
    await page.context().close();
  });

  it('lists the history by month, filters by theme and opens tips and bonus tips', async () => {
    const home = await app.home(size, await app.account({ week: 34, now: NOW }), { now: NOW });
    const { page } = home;
    await home.openPanel();
    await home.history();
    await page.waitForURL(/#list-tips$/);
    const list = new HistoryScreen(page);
    await expect.poll(() => list.monthTiles.count()).toBeGreaterThan(0);
    expect(await list.waiting.isVisible()).toBe(false);
    // The heading is its title picture, drawn.
    const title = list.heading.getByRole('img', { name: 'My Ninoa - Mes conseils !' });
    await expect
      .poll(() => title.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const headings = await list.groupHeadings();
    expect(headings.at(-1)).toBe('Conseils bonus');
    expect(headings.length).toBeGreaterThan(2);
    expect(await list.bonusTiles.count()).toBeGreaterThan(0);
    expect(await accessibilityFaults(page)).toEqual([]);

    await list.theme.selectOption('Santé');
    const shown = await list.visibleTiles.allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => t.trim() === 'Santé')).toBe(true);
    await list.theme.selectOption('');

    // A month tile opens in the viewer.
    await list.monthTiles.first().click();
    await page.waitForURL(/#show-tip$/);
    const viewer = new TipScreen(page);
    await visible(viewer.panel);
    expect(await viewer.week()).toMatch(/^Semaine \d+$/);
    expect(await accessibilityFaults(page)).toEqual([]);

    // A bonus tile opens its bonus tip once.
    await page.goBack();
    await page.waitForURL(/#list-tips$/);
    await visible(list.bonusTiles.first());
    await list.bonusTiles.first().click();
    await page.waitForURL(/#show-tip$/);
    // The bonus tip is shown in place of the first tile's tip, from which the arrows move.
    const [week1] = await tipsOf({ t_nb_weeks: '1', t_first_preg: '1' });
    await expect.poll(() => viewer.title.innerText()).not.toBe('');
    expect(await viewer.title.innerText()).not.toBe(week1!.t_label);
    await expect.poll(() => stored(page, 'eventTip')).toBeNull();
    expect(JSON.parse((await stored(page, 'currentTip')) ?? '{}').t_nb_weeks).toBe('1');
    await page.context().close();
  });

  it('the promotion link opens the zero tip in the viewer', async () => {
    const home = await app.home(size, await app.account({ week: 12, now: NOW }), { now: NOW });
    const { page } = home;
    await home.openPanel();
    await home.promotionLink();
    await page.waitForURL(/#show-tip$/);
    const viewer = new TipScreen(page);
    await expect.poll(() => viewer.week()).toBe('Semaine 0');
    await expect.poll(() => viewer.title.innerText()).toBe('Votre totebag MyNinoa');
    // On phones the viewer opens its panel over the picture and arrows: a swipe still browses.
    if (size === 'phone') await swipe(page, '.page.center .tips-text', -120);
    else await viewer.next.click();
    await expect.poll(() => viewer.week()).toBe('Semaine 1');
    await page.context().close();
  });

  it('on her birthday the home screen gives the birthday tip once', async () => {
    const account = await app.account({ week: 20, now: NOW, birthday: '1991-02-10' });
    const home = await app.home(size, account, { now: NOW });
    const { page } = home;
    await home.openPanel();
    await expect.poll(() => home.title.innerText()).toMatch(/^Joyeux anniversaire\s!$/);
    expect(await home.week()).toBe('Semaine 20');
    await page.reload();
    await page.waitForURL(/#home$/);
    await home.openPanel();
    const [tip] = await tipsOf({ t_nb_weeks: '20', t_first_preg: '1' });
    await expect.poll(() => home.title.innerText()).toBe(tip!.t_label);
    await page.context().close();
  });
});

describe.each<SizeName>(['phone', 'tablet'])('leaving the home screen at %s size', (size) => {
  it('back returns to the previous screen, whatever address came between', async () => {
    const home = await app.home(size, await app.account({ week: 12, now: NOW }), { now: NOW });
    const { page } = home;
    await expect.poll(() => home.week()).toBe('Semaine 12');

    // A link to a screen the application does not have yet: no address change, and she is told.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#bientot';
      a.textContent = 'Bientôt';
      document.querySelector('.page.center main')?.append(a);
    });
    await page.getByRole('link', { name: 'Bientôt' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Cette rubrique sera bientôt disponible.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(new URL(page.url()).hash).toBe('#home');

    // An address typed or linked from outside that no screen answers is stepped back from.
    await page.evaluate(() => (location.hash = '#nulle-part'));
    await page.waitForURL(/#home$/);
    await page.locator('.page.center').getByRole('link', { name: 'Mon profil' }).click();
    await page.waitForURL(/#myprofil$/);
    await visible(page.locator('.page.center').getByLabel('Adresse mail (obligatoire)'));
    await page.goBack();
    await page.waitForURL(/#home$/);
    await visible(home.greeting);
    // One more step: the login screen she came from.
    await page.goBack();
    await page.waitForURL(/#cnx$/);
    await visible(page.locator('.page.center').getByRole('heading', { name: 'Je me connecte' }));
    await page.context().close();
  });

  it('offline, keeps the no-network screen with its pictures; back online, home without stale alerts', async () => {
    const home = await app.home(size, await app.account({ week: 12, now: NOW }), { now: NOW });
    const { page } = home;
    await expect.poll(() => home.week()).toBe('Semaine 12');

    // The network goes before the device says so: an exchange fails and alerts.
    await page.route('**/app-server/**', (route) => route.abort('internetdisconnected'));
    await home.openPanel();
    await home.history();
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Le serveur ne répond pas. Veuillez réessayer plus tard.');
    await page.context().setOffline(true);
    await page.waitForURL(/#network$/);
    const screen = page.locator('.page.center');
    await visible(screen.getByText('Oups... Votre réseau fait des siennes...'));
    await expect
      .poll(() =>
        screen
          .locator('img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);

    // Back does not leave it: the same page stays, nothing else is built behind the alert.
    await expect.poll(() => page.locator('.page').count()).toBe(1);
    await screen.evaluate((el) => el.setAttribute('data-seen', ''));
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe('#network');
    expect(await page.locator('.page').count()).toBe(1);
    expect(await page.locator('.page.center[data-seen]').count()).toBe(1);

    await page.unroute('**/app-server/**');
    await page.context().setOffline(false);
    await page.waitForURL(/#home$/);
    await expect.poll(() => home.week()).toBe('Semaine 12');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.context().close();
  });
});
