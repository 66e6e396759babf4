// Her consents in a real Chromium against the real server, at phone and tablet size: the second
// sign-up step refuses an account without either box and names it beside it; with both, the
// server keeps both moments and the version of the texts; the privacy notice reads from the
// sign-up and keeps what she typed; a new version of the texts asks again at her next start;
// "Mes données" in the settings leads the withdrawal to the erasure of her account.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFaults,
  launchBrowser,
  newPage,
  screenshot,
  seedAccount,
  startServer,
  type RunningServer,
  type SizeName,
} from './harness';
import {
  AlertBox,
  ConsentScreen,
  HomeScreen,
  LoginScreen,
  onScreen,
  SignupFinalScreen,
  SignupScreen,
  visible,
} from './pages';
import type { Browser } from 'playwright-core';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const TERMS_REFUSED =
  'Veuillez accepter les conditions générales d’utilisation pour créer votre compte.';
const HEALTH_REFUSED =
  'Veuillez accepter l’utilisation des informations sur votre grossesse\u00a0: MyNinoa en a besoin pour vous proposer vos conseils.';

/** Her consents as the server keeps them, asked with her own session. */
async function consentsOf(email: string, password: string): Promise<Record<string, string>> {
  const api = `${server.url}app-server/server.php/User/`;
  const pwd = createHash('sha256').update(password, 'utf8').digest('hex');
  const login = await fetch(
    `${api}findbyargs?${new URLSearchParams({ u_email: email, u_pwd: pwd })}`,
  );
  const [user] = ((await login.json()) as { results: Record<string, string>[] }).results;
  if (!user) return {};
  const res = await fetch(`${api}consents?${new URLSearchParams({ userId: user.u_id! })}`, {
    headers: { authorization: `Bearer ${user.u_token}` },
  });
  return ((await res.json()) as { results: Record<string, string>[] }).results[0]!;
}

/** The screen as it stands: no serious accessibility fault, and its picture. */
async function look(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.page').count()).toBe(1);
  expect(await accessibilityFaults(page), name).toEqual([]);
  await screenshot(page, name);
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${server.url}#cnx`);
  await new LoginScreen(page).logIn(email, password, false);
}

describe.each<SizeName>(['phone', 'tablet'])('consents at %s size', (size) => {
  it('refuses the account without either box, naming it, and records both', async () => {
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);
    const signup = new SignupScreen(page);
    await signup.firstName.fill('Léa');
    await signup.pickDeliveryDate({ months: 2, day: 15 });
    await signup.firstPregnancy.choose('OUI');
    await signup.next();
    await page.waitForURL(/#signup-final$/);

    const final = new SignupFinalScreen(page);
    const email = `lea.consent.${size}@example.test`;
    await final.email.fill(email);
    await final.password.fill('Secret-1');
    await final.confirmation.fill('Secret-1');
    await final.newsletter.choose('NON');
    expect(await final.consent.terms.isChecked()).toBe(false);
    expect(await final.consent.health.isChecked()).toBe(false);
    await final.shows('Pour vous accompagner, MyNinoa garde');
    await look(page, `signup-consent-${size}`);

    // The notice from the sign-up; what she typed is there when she comes back.
    await onScreen(page)
      .getByRole('link', { name: 'Lire la politique de confidentialité' })
      .click();
    await page.waitForURL(/#confidentialite$/);
    await visible(onScreen(page).getByText('Qui garde vos données ?'));
    await visible(onScreen(page).getByText('Pays d’hébergement\u00a0: France.'));
    await look(page, `notice-${size}`);
    await onScreen(page).getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL(/#signup-final$/);
    await expect.poll(() => final.email.inputValue()).toBe(email);
    expect(await final.password.inputValue()).toBe('Secret-1');

    await final.create();
    await expect.poll(() => final.consent.refusalOf(final.consent.terms)).toBe(TERMS_REFUSED);
    expect(await final.consent.refusalOf(final.consent.health)).toBe(HEALTH_REFUSED);
    await look(page, `signup-consent-refused-${size}`);
    await final.consent.terms.check();
    await final.create();
    await expect.poll(() => final.consent.refusalOf(final.consent.health)).toBe(HEALTH_REFUSED);
    expect(await final.consent.refusalOf(final.consent.terms)).toBe('');
    expect(page.url()).toMatch(/#signup-final$/);
    expect(await consentsOf(email, 'Secret-1')).toEqual({});

    const before = Date.now();
    await final.consent.health.check();
    await final.create();
    await page.waitForURL(/#home$/);
    const kept = await consentsOf(email, 'Secret-1');
    expect(kept).toMatchObject({ cs_version: '1.0', cs_current: '1.0', cs_needed: '0' });
    for (const at of [kept.cs_terms_at!, kept.cs_health_at!]) {
      expect(Date.parse(at)).toBeGreaterThan(before - 5_000);
      expect(Date.parse(at)).toBeLessThanOrEqual(Date.now());
    }
    await page.context().close();
  });

  it('leads the withdrawal in "Mes données" to the erasure of her account', async () => {
    const account = await seedAccount(server, { password: 'Secret-1' });
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);
    await logIn(page, account.email, 'Secret-1');
    await page.waitForURL(/#home$/);
    await page.goto(`${server.url}#settings`);
    const data = onScreen(page).getByRole('region', { name: 'Mes données' });
    await visible(data.getByText('Conditions générales acceptées le'));
    await data.scrollIntoViewIfNeeded();
    await look(page, `settings-my-data-${size}`);

    await data
      .getByRole('button', { name: 'Retirer mon accord pour mes informations de grossesse' })
      .click();
    const panel = data.getByRole('alertdialog');
    await visible(panel.getByText('sans votre accord, ils ne peuvent plus fonctionner'));
    await look(page, `settings-withdraw-${size}`);
    await panel.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await data.getByLabel('Votre mot de passe').fill('Secret-1');
    await data.getByRole('button', { name: 'Continuer' }).click();
    await data.getByRole('button', { name: 'Oui, supprimer mon compte' }).click();
    await new AlertBox(page).says('Votre compte a été supprimé.');
    await page.waitForURL(/#signup$/);
    expect(await consentsOf(account.email, 'Secret-1')).toEqual({});
    await page.context().close();
  });
});

describe('a new version of the texts', () => {
  it('asks her again at her next start, with the same two boxes', async () => {
    const account = await seedAccount(server, { password: 'Secret-1' });
    const phone = await newPage(browser, server.url, 'phone');
    const tablet = await newPage(browser, server.url, 'tablet');
    for (const page of [phone, tablet]) {
      await page.waitForURL(/#signup$/);
      await logIn(page, account.email, 'Secret-1');
      await page.waitForURL(/#home$/);
      await new HomeScreen(page).pastFirstConnection();
    }

    // The publisher raises the version: the server starts again with it.
    await server.stop({ keepData: true });
    server = await startServer({ again: server, env: { TERMS_VERSION: '2.0' } });

    for (const [page, size] of [
      [phone, 'phone'],
      [tablet, 'tablet'],
    ] as const) {
      // Her next start: on the phone as the application opens, on the tablet a reload of home.
      if (size === 'phone') await page.goto(server.url);
      else await page.reload();
      await page.waitForURL(/#consentement$/);
      const screen = new ConsentScreen(page);
      await screen.shows('Nos conditions ont changé');
      expect(await screen.consent.terms.isChecked()).toBe(false);
      expect(await screen.consent.health.isChecked()).toBe(false);
      await look(page, `consent-again-${size}`);
      await screen.continue();
      await expect.poll(() => screen.consent.refusalOf(screen.consent.terms)).toBe(TERMS_REFUSED);
      expect(await screen.consent.refusalOf(screen.consent.health)).toBe(HEALTH_REFUSED);
    }
    const screen = new ConsentScreen(phone);
    await screen.consent.acceptBoth();
    await screen.continue();
    await phone.waitForURL(/#home$/);
    expect(await consentsOf(account.email, 'Secret-1')).toMatchObject({
      cs_version: '2.0',
      cs_needed: '0',
    });
    // Accepted on the phone: the tablet's next start goes home.
    await tablet.goto(server.url);
    await tablet.waitForURL(/#home$/);
    await phone.context().close();
    await tablet.context().close();
  });
});
