// Weekly tips in a real browser: home screen, browsing, likes, shares, history and viewer, the
// zero tip and the birthday tip, at phone and tablet sizes.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPage, swipe, type RunningServer, type SizeName } from './harness';
import { useServerAndBrowser } from './lifecycle';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// Tuesday 10 February 2026, 10:00 in Paris: no dated event that day.
const NOW = new Date('2026-02-10T09:00:00Z');
const PASSWORD = 'Printemps-2026!';

/** The delivery date that puts `now` in pregnancy week `week` (week = 42 − ceil((d + 1) / 7)). */
function deliveryFor(week: number, now = NOW): string {
  const d = 7 * (42 - week) - 1;
  const day = new Date(now.getTime() + d * 86_400_000);
  return day.toISOString().slice(0, 10);
}

let count = 0;

/** A new account on the server, as the sign-up's creation sends it. */
async function createUser(week: number, bday = '1990-06-21', now = NOW): Promise<string> {
  count += 1;
  const email = `lea.${count}.${Date.now()}@example.test`;
  const cols: [string, string][] = [
    ['u_email', email],
    ['u_pwd', createHash('sha256').update(PASSWORD).digest('hex')],
    ['u_fname', 'Léa'],
    ['u_lname', 'Martin'],
    ['u_cp', '75011'],
    ['u_bday', bday],
    ['u_delivery', deliveryFor(week, now)],
    ['u_first_preg', '1'],
    ['u_grant_newsletter', '1'],
    ['u_first_cnx', '1'],
  ];
  const query = cols.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const res = await fetch(`${server.url}app-server/server.php/User/create?${query}`);
  expect(res.ok).toBe(true);
  return email;
}

async function findTips(cols: Record<string, string>): Promise<Record<string, string>[]> {
  const q = new URLSearchParams(cols).toString();
  const res = await fetch(`${server.url}app-server/server.php/Tip/findbyargs?${q}`);
  return ((await res.json()) as { results: Record<string, string>[] }).results;
}

/** Signs in through the login screen; a first login lands on the home screen. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.waitForURL(/#signup$/);
  await page.goto(`${server.url}#cnx`);
  await page.getByLabel('Adresse mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.waitForURL(/#home$/);
}

const home = (page: Page) => page.locator('.page .tips-home').last();
const weekLabel = (page: Page) => page.locator('.tips-week').last().textContent();
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Records the addresses the application opens outside instead of opening them. */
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

/** On phones the tip panel opens from its teaser; tablets always show it. */
async function openPanel(page: Page, size: SizeName): Promise<void> {
  if (size === 'phone') {
    await page.getByRole('button', { name: 'Découvrez le conseil de la semaine' }).click();
  }
  await expect.poll(() => page.locator('.tips-panel').last().isVisible()).toBe(true);
}

/** A new user's first home screen, past the first-connection picture and its question. */
async function arriveHome(email: string, size: SizeName, now = NOW): Promise<Page> {
  const page = await newPage(browser, server.url, size, { now });
  await signIn(page, email);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
  return page;
}

describe.each<SizeName>(['phone', 'tablet'])('weekly tips at %s size', (size) => {
  it('greets her with the tip of her week, the first-connection picture and its question', async () => {
    const email = await createUser(12);
    const page = await newPage(browser, server.url, size, { now: NOW });
    await signIn(page, email);
    const [tip] = await findTips({ t_nb_weeks: '12', t_first_preg: '1' });
    await expect.poll(() => weekLabel(page)).toBe('Semaine 12');
    await expect
      .poll(() => home(page).locator('.tips-greeting').innerText())
      .toMatch(/^Bonjour Léa !$/);
    const picture = page.getByRole('button', { name: 'Commencer' });
    await expect.poll(() => picture.isVisible()).toBe(true);
    await picture.click();
    const question = page.getByText(
      'Autorisez-vous MyNinoa à vous envoyer des notifications push ?',
    );
    await expect.poll(() => question.isVisible()).toBe(true);
    // Off Android only the notification question is asked.
    expect(
      await page
        .getByText('Autorisez-vous MyNinoa à utiliser vos données de géolocalisation ?')
        .isVisible(),
    ).toBe(false);
    await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
    await expect.poll(() => question.isVisible()).toBe(false);
    expect(await stored(page, 'isFirstCnx')).toBe('0');
    expect(await stored(page, 'isNotifiable')).toBe('0');
    expect(await stored(page, 'weeklyTipId')).toBe('12');
    await openPanel(page, size);
    await expect.poll(() => page.locator('.tips-title').last().innerText()).toBe(tip!.t_label);
    await expect.poll(() => page.locator('.tips-promo').last().innerText()).toContain('totebag');
    expect(await page.locator('.tips-text script').count()).toBe(0);

    await page.context().close();
  });

  it('browses back to week 1 and forward again, with arrows and swipes', async () => {
    const email = await createUser(4);
    const page = await arriveHome(email, size);
    await expect.poll(() => weekLabel(page)).toBe('Semaine 4');
    const prev = page.getByRole('button', { name: 'Conseil précédent' });
    const next = page.getByRole('button', { name: 'Conseil suivant' });
    expect(await next.isVisible()).toBe(false);
    await prev.click();
    await expect.poll(() => weekLabel(page)).toBe('Semaine 3');
    await swipe(page, '.tips-home .tips-main', 120);
    await expect.poll(() => weekLabel(page)).toBe('Semaine 2');
    await prev.click();
    await expect.poll(() => weekLabel(page)).toBe('Semaine 1');
    await expect.poll(() => prev.isVisible()).toBe(false);
    await swipe(page, '.tips-home .tips-main', -120);
    await expect.poll(() => weekLabel(page)).toBe('Semaine 2');
    await next.click();
    await expect.poll(() => weekLabel(page)).toBe('Semaine 3');
    await next.click();
    await expect.poll(() => weekLabel(page)).toBe('Semaine 4');
    await expect.poll(() => next.isVisible()).toBe(false);
    await page.context().close();
  });

  it.runIf(size === 'phone')(
    'opens and closes the tip panel with swipes of 50 pixels',
    async () => {
      const page = await arriveHome(await createUser(12), size);
      const panel = page.locator('.tips-home .tips-panel');
      await expect.poll(() => weekLabel(page)).toBe('Semaine 12');
      await swipe(page, '.tips-home .tips-open', 0, 40);
      expect(await panel.isVisible()).toBe(false);
      await swipe(page, '.tips-home .tips-open', 0, 60);
      await expect.poll(() => panel.isVisible()).toBe(true);
      await swipe(page, '.tips-home .tips-actions', 0, -60);
      await expect.poll(() => panel.isVisible()).toBe(false);
      // A browsing swipe shorter than 80 pixels stays on the week.
      await swipe(page, '.tips-home .tips-main', 70);
      expect(await weekLabel(page)).toBe('Semaine 12');
      await page.context().close();
    },
  );

  it('on a dated event day shows the event tip in her week, and the arrows browse from it', async () => {
    // Friday 25 December 2026, 10:00 in Paris: Christmas.
    const christmas = new Date('2026-12-25T09:00:00Z');
    const page = await arriveHome(await createUser(12, '1990-06-21', christmas), size, christmas);
    const [event] = await findTips({ e_id: '9', t_first_preg: '1' });
    const [week11] = await findTips({ t_nb_weeks: '11', t_first_preg: '1' });
    await openPanel(page, size);
    await expect.poll(() => page.locator('.tips-title').last().innerText()).toBe(event!.t_label);
    expect(await weekLabel(page)).toBe('Semaine 12');
    const prev = page.getByRole('button', { name: 'Conseil précédent' });
    const next = page.getByRole('button', { name: 'Conseil suivant' });
    expect(await next.isVisible()).toBe(false);
    if (size === 'phone') await page.getByRole('button', { name: 'Fermer le conseil' }).click();
    await prev.click();
    await expect.poll(() => weekLabel(page)).toBe('Semaine 11');
    expect(await page.locator('.tips-title').last().textContent()).toBe(week11!.t_label);
    await expect.poll(() => next.isVisible()).toBe(true);
    await page.context().close();
  });

  it('likes a tip, keeps the like across visits, and shares it on every channel', async () => {
    const email = await createUser(12);
    const page = await arriveHome(email, size);
    await openPanel(page, size);
    const like = page.getByRole('button', { name: "J'aime ce conseil" });
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await page.waitForURL(/#home$/);
    await openPanel(page, size);
    await expect
      .poll(() =>
        page.getByRole('button', { name: "J'aime ce conseil" }).getAttribute('aria-pressed'),
      )
      .toBe('true');

    const [tip] = await findTips({ t_nb_weeks: '12', t_first_preg: '1' });
    const label = tip!.t_label;
    const dl = server.url;
    const enc = encodeURIComponent;
    const text = `#MyNinoa, j’adore le conseil grossesse de la semaine : ${label}`;
    const body =
      'Hello,<br />' +
      `J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine : <a href="${dl}" target="_blank">${label}</a><br />` +
      "Je suis sûre qu'il va te plaire !<br />" +
      `Pour profiter toi aussi des conseils grossesse MyNinoa semaine après semaine, des clés MyNinoa pour une grossesse pétillante, télécharge l’application : <a href="${dl}" target="_blank">MyNinoa</a>`;
    await catchOpened(page);
    for (const name of [
      'Partager sur Facebook',
      'Partager sur Twitter',
      'Partager par e-mail',
      'Partager par SMS',
    ]) {
      await page.getByRole('button', { name }).click();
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
    await page.context().close();
  });

  it('lists the history by month, filters by theme and opens tips and bonus tips', async () => {
    const email = await createUser(34);
    const page = await arriveHome(email, size);
    await openPanel(page, size);
    await page.getByRole('link', { name: 'Voir tous les conseils' }).click();
    await page.waitForURL(/#list-tips$/);
    const list = page.locator('.tips-list-tips').last();
    await expect.poll(() => list.locator('.tips-month .tips-tile').count()).toBeGreaterThan(0);
    expect(await list.locator('.tips-waiting').isVisible()).toBe(false);
    const headings = await list.locator('.tips-group-title').allInnerTexts();
    expect(headings.at(-1)).toBe('Conseils bonus');
    expect(headings.length).toBeGreaterThan(2);
    expect(await list.locator('.tips-bonus .tips-tile').count()).toBeGreaterThan(0);

    await list.getByLabel('Trier par thème').selectOption('Santé');
    const visible = await list.locator('.tips-tile:visible').allInnerTexts();
    expect(visible.length).toBeGreaterThan(0);
    expect(visible.every((t) => t.trim() === 'Santé')).toBe(true);
    await list.getByLabel('Trier par thème').selectOption('');

    // A month tile opens in the viewer.
    const first = list.locator('.tips-month .tips-tile').first();
    await first.click();
    await page.waitForURL(/#show-tip$/);
    const viewer = page.locator('.tips-show-tip').last();
    await expect.poll(() => viewer.locator('.tips-panel').isVisible()).toBe(true);
    const shownWeek = await viewer.locator('.tips-week').innerText();
    expect(shownWeek).toMatch(/^Semaine \d+$/);

    // A bonus tile opens its bonus tip once.
    await page.goBack();
    await page.waitForURL(/#list-tips$/);
    const bonus = page.locator('.tips-list-tips').last().locator('.tips-bonus .tips-tile').first();
    await expect.poll(() => bonus.isVisible()).toBe(true);
    await bonus.click();
    await page.waitForURL(/#show-tip$/);
    // The bonus tip is shown in place of the first tile's tip, from which the arrows move.
    const [week1] = await findTips({ t_nb_weeks: '1', t_first_preg: '1' });
    const bonusTitle = page.locator('.tips-show-tip').last().locator('.tips-title');
    await expect.poll(() => bonusTitle.innerText()).not.toBe('');
    expect(await bonusTitle.innerText()).not.toBe(week1!.t_label);
    await expect.poll(() => stored(page, 'eventTip')).toBeNull();
    expect(JSON.parse((await stored(page, 'currentTip')) ?? '{}').t_nb_weeks).toBe('1');
    await page.context().close();
  });

  it('the promotion link opens the zero tip in the viewer', async () => {
    const email = await createUser(12);
    const page = await arriveHome(email, size);
    await openPanel(page, size);
    await page.getByRole('link', { name: 'Découvrir comment en profiter' }).click();
    await page.waitForURL(/#show-tip$/);
    const viewer = page.locator('.tips-show-tip').last();
    await expect.poll(() => viewer.locator('.tips-week').innerText()).toBe('Semaine 0');
    await expect
      .poll(() => viewer.locator('.tips-title').innerText())
      .toBe('Votre totebag MyNinoa');
    // On phones the viewer opens its panel over the picture and arrows: a swipe still browses.
    if (size === 'phone') await swipe(page, '.tips-show-tip .tips-text', -120);
    else await viewer.getByRole('button', { name: 'Conseil suivant' }).click();
    await expect.poll(() => viewer.locator('.tips-week').innerText()).toBe('Semaine 1');
    await page.context().close();
  });

  it('on her birthday the home screen gives the birthday tip once', async () => {
    const email = await createUser(20, '1991-02-10');
    const page = await arriveHome(email, size);
    await openPanel(page, size);
    await expect
      .poll(() => page.locator('.tips-title').last().innerText())
      .toMatch(/^Joyeux anniversaire\s!$/);
    expect(await weekLabel(page)).toBe('Semaine 20');
    await page.reload();
    await page.waitForURL(/#home$/);
    await openPanel(page, size);
    const [tip] = await findTips({ t_nb_weeks: '20', t_first_preg: '1' });
    await expect.poll(() => page.locator('.tips-title').last().innerText()).toBe(tip!.t_label);
    await page.context().close();
  });
});

describe.each<SizeName>(['phone', 'tablet'])('leaving the home screen at %s size', (size) => {
  const visibleHome = (page: Page) => page.locator('.page.center .tips-home').isVisible();

  it('back returns to the previous screen, whatever address came between', async () => {
    const page = await arriveHome(await createUser(12), size);
    await expect.poll(() => weekLabel(page)).toBe('Semaine 12');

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
    await page.getByRole('link', { name: 'Mon profil' }).click();
    await page.waitForURL(/#myprofil$/);
    await expect.poll(() => page.getByLabel('Adresse mail').first().isVisible()).toBe(true);
    await page.goBack();
    await page.waitForURL(/#home$/);
    await expect.poll(() => visibleHome(page)).toBe(true);
    // One more step: the login screen she came from.
    await page.goBack();
    await page.waitForURL(/#cnx$/);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Je me connecte' }).isVisible())
      .toBe(true);
    await page.context().close();
  });

  it('offline, keeps the no-network screen with its pictures; back online, home without stale alerts', async () => {
    const page = await arriveHome(await createUser(12), size);
    await expect.poll(() => weekLabel(page)).toBe('Semaine 12');

    // The network goes before the device says so: an exchange fails and alerts.
    await page.route('**/app-server/**', (route) => route.abort('internetdisconnected'));
    await openPanel(page, size);
    await page.getByRole('link', { name: 'Voir tous les conseils' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Le serveur ne répond pas. Veuillez réessayer plus tard.');
    await page.context().setOffline(true);
    await page.waitForURL(/#network$/);
    const screen = page.locator('.page.center');
    await expect
      .poll(() => screen.getByText('Oups... Votre réseau fait des siennes...').isVisible())
      .toBe(true);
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
    await expect.poll(() => weekLabel(page)).toBe('Semaine 12');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.context().close();
  });
});
