// The account screens in a real Chromium against the real server: sign-up in two steps, login
// with and without "Se souvenir de moi", the lost password by mail, the profile and settings,
// the logout from the menu.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { newPage, type RunningServer, type SizeName } from './harness';
import { useServerAndBrowser } from './lifecycle';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// A 2 x 2 PNG: what the file input of the photo library receives.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const pad = (n: number) => String(n).padStart(2, '0');
const serverDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const displayDate = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
const digest = (pwd: string) => createHash('sha256').update(pwd, 'utf8').digest('hex');

/** An account made straight on the server, as the sign-up would. */
async function seedAccount(email: string, pwd: string): Promise<void> {
  const delivery = new Date();
  delivery.setDate(delivery.getDate() + 100);
  const args = new URLSearchParams({
    u_email: email,
    u_pwd: digest(pwd),
    u_fname: 'Léa',
    u_lname: 'Martin',
    u_cp: '75011',
    u_bday: '1990-04-12',
    u_delivery: serverDate(delivery),
    u_first_preg: '1',
    u_grant_newsletter: '1',
    u_first_cnx: '1',
  });
  const res = await fetch(`${server.url}app-server/server.php/User/create?${args}&_=1`);
  expect(res.status).toBe(200);
}

// The page on screen: during a slide the page that leaves is still in the document.
const onScreen = (page: Page) => page.locator('.page.center');
const field = (page: Page, placeholder: string) =>
  onScreen(page).getByPlaceholder(placeholder, { exact: true });
const button = (page: Page, name: string) =>
  onScreen(page).getByRole('button', { name, exact: true });
const pressed = (group: Locator) => group.locator('button[aria-pressed="true"]');

/** Picks a day with the date picker: `months` months from the current one, or today. */
async function pickDate(
  page: Page,
  placeholder: string,
  pick: { months: number; day: number } | 'today',
) {
  await field(page, placeholder).click();
  const calendar = page.locator('.flatpickr-calendar.open');
  await expect.poll(() => calendar.isVisible()).toBe(true);
  if (pick === 'today') {
    await calendar.locator('.flatpickr-day.today').click();
    return;
  }
  const arrow = pick.months < 0 ? '.flatpickr-prev-month' : '.flatpickr-next-month';
  for (let i = 0; i < Math.abs(pick.months); i++) await calendar.locator(arrow).click();
  await calendar
    .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')
    .getByText(String(pick.day), { exact: true })
    .click();
}

/** The in-page alert: checks its text and closes it. */
async function alertSays(page: Page, message: string) {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.textContent()).toContain(message);
  expect(await dialog.textContent()).toContain('MyNinoa');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

async function choosePicture(page: Page) {
  await button(page, 'Changer la photo de profil').click();
  await expect
    .poll(() => onScreen(page).getByText('Choisir une photo depuis :').isVisible())
    .toBe(true);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'La bibliothèque').click();
  await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PICTURE });
  const avatar = onScreen(page).locator('img.avatar-pick__img');
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
}

/**
 * Opens a screen afresh, as at a start of the application on that address: nothing of the page
 * before (still sliding away, or a screen still loading) can answer for it.
 */
async function open(page: Page, route: string) {
  await page.goto(`${server.url}#${route}`);
  // The browser has taken the new address before it reloads it.
  await page.waitForURL((url) => url.hash === `#${route}`);
  await page.reload();
  await expect.poll(() => page.locator('.page').count()).toBe(1);
}

async function login(page: Page, email: string, pwd: string, remember: boolean) {
  await field(page, 'EMAIL').fill(email);
  await field(page, 'MOT DE PASSE').fill(pwd);
  const toggle = onScreen(page).getByRole('checkbox', { name: 'Se souvenir de moi' });
  if ((await toggle.getAttribute('aria-checked')) !== String(remember)) await toggle.click();
  await button(page, 'Valider').click();
}

describe.each<SizeName>(['phone', 'tablet'])('accounts at %s size', (size) => {
  it('signs up in two steps, through refused forms, and lands on the home screen', async () => {
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);
    await expect.poll(() => onScreen(page).getByText('Créez votre compte').isVisible()).toBe(true);
    await expect
      .poll(() =>
        onScreen(page).getByText("(Les champs suivis d'un * sont obligatoires)").isVisible(),
      )
      .toBe(true);

    await field(page, 'NOM').fill('Martin');
    await field(page, 'PRÉNOM*').fill('Léa');
    await field(page, 'CODE POSTAL').fill('75011');
    await pickDate(page, 'DATE DE NAISSANCE', { months: -1, day: 14 });
    await pickDate(page, "DATE PRÉVUE D'ACCOUCHEMENT*", 'today');
    const firstPreg = onScreen(page).getByRole('group', { name: "C'est ma 1ère grossesse* :" });
    await firstPreg.getByRole('button', { name: 'NON' }).click();
    await button(page, 'Suite').click();
    await page.waitForURL(/#err-form$/);
    await expect
      .poll(() =>
        onScreen(page).getByText('Oups... Informations incomplètes ou erronées...').isVisible(),
      )
      .toBe(true);

    await button(page, 'Revenir aux infos').click();
    await page.waitForURL(/#signup$/);
    const born = new Date();
    born.setDate(1);
    born.setMonth(born.getMonth() - 1);
    born.setDate(14);
    await expect.poll(() => field(page, 'PRÉNOM*').inputValue()).toBe('Léa');
    expect(await field(page, 'NOM').inputValue()).toBe('Martin');
    expect(await field(page, 'CODE POSTAL').inputValue()).toBe('75011');
    expect(await field(page, 'DATE DE NAISSANCE').inputValue()).toBe(displayDate(born));
    expect(await field(page, "DATE PRÉVUE D'ACCOUCHEMENT*").inputValue()).toBe(
      displayDate(new Date()),
    );
    expect(await pressed(firstPreg).textContent()).toContain('NON');

    // The field takes no typing: its value comes from the picker.
    await field(page, "DATE PRÉVUE D'ACCOUCHEMENT*").press('5');
    expect(await field(page, "DATE PRÉVUE D'ACCOUCHEMENT*").inputValue()).toBe(
      displayDate(new Date()),
    );
    await pickDate(page, "DATE PRÉVUE D'ACCOUCHEMENT*", { months: 2, day: 15 });
    await firstPreg.getByRole('button', { name: 'OUI' }).click();
    await button(page, 'Suite').click();
    await page.waitForURL(/#signup-final$/);

    const email = `lea.${size}@example.com`;
    await field(page, 'ADRESSE MAIL*').fill(email);
    await field(page, 'MOT DE PASSE* (6 caractères minimum)').fill('secret1');
    await field(page, 'CONFIRMATION DE MOT DE PASSE*').fill('secret2');
    const newsletter = onScreen(page).getByRole('group', {
      name: "Je m'inscris à la Newsletter Ninoa* :",
    });
    await newsletter.getByRole('button', { name: 'NON' }).click();
    await button(page, 'Je crée mon profil').click();
    await page.waitForURL(/#err-form$/);
    await button(page, 'Revenir aux infos').click();
    await page.waitForURL(/#signup-final$/);
    await expect.poll(() => field(page, 'ADRESSE MAIL*').inputValue()).toBe(email);
    expect(await field(page, 'MOT DE PASSE* (6 caractères minimum)').inputValue()).toBe('');
    expect(await pressed(newsletter).textContent()).toContain('NON');

    await choosePicture(page);
    await field(page, 'MOT DE PASSE* (6 caractères minimum)').fill('secret1');
    await field(page, 'CONFIRMATION DE MOT DE PASSE*').fill('secret1');
    await button(page, 'Je crée mon profil').click();
    await page.waitForURL(/#home$/);
    // The picture saved at sign-up is hers on the home screen too.
    await expect
      .poll(() => onScreen(page).locator('img[data-user-avatar]').first().getAttribute('src'))
      .toMatch(/^blob:/);

    // The address is taken now.
    await open(page, 'signup-final');
    await field(page, 'ADRESSE MAIL*').fill(email);
    await field(page, 'MOT DE PASSE* (6 caractères minimum)').fill('secret1');
    await field(page, 'CONFIRMATION DE MOT DE PASSE*').fill('secret1');
    await newsletter.getByRole('button', { name: 'OUI' }).click();
    await button(page, 'Je crée mon profil').click();
    await alertSays(page, 'Cette adresse email a déjà été enregistrée.');
    await page.waitForURL(/#err-form$/);
    await page.context().close();
  });

  it('keeps the first step across the about screen and a reload; the birth year is a list', async () => {
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);
    await field(page, 'PRÉNOM*').fill('Léa');
    // Filled, a field still shows its name.
    await expect
      .poll(() => onScreen(page).getByText('Prénom (obligatoire)').isVisible())
      .toBe(true);

    await field(page, 'DATE DE NAISSANCE').click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await expect.poll(() => calendar.isVisible()).toBe(true);
    // The calendar lies in the page's main content, and on tablets beside the fields.
    expect(await calendar.evaluate((c) => c.closest('main') !== null)).toBe(true);
    if (size === 'tablet') {
      const box = await calendar.boundingBox();
      const form = await onScreen(page).locator('.account__form').boundingBox();
      if (!box || !form) throw new Error('no box');
      expect(box.x).toBeGreaterThanOrEqual(form.x + form.width);
    }
    await calendar.getByRole('combobox', { name: 'Année' }).selectOption('1994');
    await calendar
      .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')
      .getByText('17', { exact: true })
      .click();
    const born = field(page, 'DATE DE NAISSANCE');
    await expect.poll(() => born.inputValue()).toMatch(/^17-\d\d-1994$/);
    const chosen = await born.inputValue();

    await onScreen(page).getByRole('link', { name: 'Informations' }).click();
    await page.waitForURL(/#infos$/);
    await page.goBack();
    await page.waitForURL(/#signup$/);
    await expect.poll(() => field(page, 'PRÉNOM*').inputValue()).toBe('Léa');
    expect(await field(page, 'DATE DE NAISSANCE').inputValue()).toBe(chosen);
    await page.reload();
    await expect.poll(() => field(page, 'PRÉNOM*').inputValue()).toBe('Léa');
    expect(await field(page, 'DATE DE NAISSANCE').inputValue()).toBe(chosen);
    await page.context().close();
  });

  it('logs in with and without "Se souvenir de moi"', async () => {
    const email = `ines.${size}@example.com`;
    await seedAccount(email, 'Secret1');
    const page = await newPage(browser, server.url, size);
    await page.waitForURL(/#signup$/);
    await onScreen(page).getByRole('link', { name: 'Déjà inscrite ? Je me connecte' }).click();
    await page.waitForURL(/#cnx$/);
    await expect.poll(() => onScreen(page).getByText('Je me connecte').isVisible()).toBe(true);

    await login(page, email, 'secret1', true);
    await page.waitForURL(/#err-cnx$/);
    await button(page, 'Revenir aux infos').click();
    await page.waitForURL(/#cnx$/);

    // Not remembered: the next login screen opens empty, the toggle checked again.
    await login(page, email, 'Secret1', false);
    await page.waitForURL(/#home$/);
    await open(page, 'cnx');
    await expect.poll(() => onScreen(page).getByText('Je me connecte').isVisible()).toBe(true);
    expect(await field(page, 'EMAIL').inputValue()).toBe('');
    expect(await field(page, 'MOT DE PASSE').inputValue()).toBe('');
    expect(
      await onScreen(page)
        .getByRole('checkbox', { name: 'Se souvenir de moi' })
        .getAttribute('aria-checked'),
    ).toBe('true');

    await login(page, email, 'Secret1', true);
    await page.waitForURL(/#home$/);
    await open(page, 'cnx');
    await expect.poll(() => field(page, 'EMAIL').inputValue()).toBe(email);
    await expect.poll(() => field(page, 'MOT DE PASSE').inputValue()).toBe('Secret1');
    // The password is not in the key-value store.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('Secret1');
    expect(stored).toContain(email);
    await page.context().close();
  });

  it('mails a new password on request, which then opens the account', async () => {
    const email = `chloe.${size}@example.com`;
    await seedAccount(email, 'Secret1');
    const page = await newPage(browser, server.url, size);
    await open(page, 'cnx');
    await onScreen(page).getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await page.waitForURL(/#lost-pwd$/);
    await field(page, 'EMAIL').fill(`nobody.${size}@example.com`);
    await button(page, 'Envoyer').click();
    await page.waitForURL(/#err-email$/);
    await button(page, 'Revenir aux infos').click();
    await page.waitForURL(/#lost-pwd$/);

    await field(page, 'EMAIL').fill(email);
    await button(page, 'Envoyer').click();
    const sent = onScreen(page).getByText(
      "Votre nouveau mot de passe vient d'être envoyé dans votre boîte mail.",
    );
    await expect.poll(() => sent.isVisible()).toBe(true);
    const shownAt = Date.now();
    await page.waitForURL(/#cnx$/, { timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4_000);

    const outbox = join(server.dataDir, 'outbox');
    const mails = await Promise.all(
      (await readdir(outbox)).map((f) => readFile(join(outbox, f), 'utf8')),
    );
    const mail = mails.find((m) => m.includes(email));
    // The password stands alone on its line (header lines all carry a colon).
    const password = mail?.split(/\r?\n/).find((line) => /^[A-Za-z2-9]{12,}$/.test(line));
    expect(password).toBeTruthy();

    await login(page, email, password!, false);
    await page.waitForURL(/#home$/);
    await page.context().close();
  });

  it('changes the profile address, password and picture, and the settings', async () => {
    const email = `emma.${size}@example.com`;
    const renamed = `emma.martin.${size}@example.com`;
    await seedAccount(email, 'Secret1');
    const page = await newPage(browser, server.url, size);
    await page.context().grantPermissions(['notifications']);
    await open(page, 'cnx');
    await login(page, email, 'Secret1', false);
    await page.waitForURL(/#home$/);

    await open(page, 'myprofil');
    await expect.poll(() => field(page, 'ADRESSE MAIL*').inputValue()).toBe(email);
    expect(await field(page, 'PRÉNOM*').inputValue()).toBe('Léa');
    expect(await field(page, 'DATE DE NAISSANCE').inputValue()).toBe('12-04-1990');
    await field(page, 'ADRESSE MAIL*').fill(renamed);
    await field(page, 'ANCIEN MOT DE PASSE (6 caractères minimum)').fill('Secret1');
    await field(page, 'NOUVEAU MOT DE PASSE').fill('Better2');
    await field(page, 'CONFIRMATION NOUVEAU MDP').fill('Better2');
    await choosePicture(page);
    await button(page, 'Enregistrer les modifications').click();
    await alertSays(page, 'Les modifications de votre profil ont bien été enregistrées');
    expect(page.url()).toMatch(/#myprofil$/);

    // The same fields again: the old password no longer matches.
    await button(page, 'Enregistrer les modifications').click();
    await page.waitForURL(/#err-form$/);

    await open(page, 'settings');
    const newsletter = onScreen(page).getByRole('group', {
      name: "Je m'inscris à la Newsletter Ninoa :",
    });
    const geo = onScreen(page).getByRole('group', { name: 'Activer la géolocalisation :' });
    const push = onScreen(page).getByRole('group', { name: 'Activer les notifications :' });
    await expect.poll(() => pressed(newsletter).textContent()).toContain('OUI');
    expect(await pressed(geo).textContent()).toContain('NON');
    expect(await pressed(push).textContent()).toContain('NON');
    await newsletter.getByRole('button', { name: 'NON' }).click();
    await geo.getByRole('button', { name: 'OUI' }).click();
    await push.getByRole('button', { name: 'OUI' }).click();
    await button(page, 'Enregistrer les modifications').click();
    await alertSays(page, 'Les modifications de vos préférences ont bien été enregistrées');
    await page.reload();
    await expect.poll(() => pressed(newsletter).textContent()).toContain('NON');
    expect(await pressed(geo).textContent()).toContain('OUI');
    expect(await pressed(push).textContent()).toContain('OUI');

    // The server has the new address and password.
    await open(page, 'cnx');
    await login(page, email, 'Secret1', false);
    await page.waitForURL(/#err-cnx$/);
    await open(page, 'cnx');
    await login(page, renamed, 'Better2', false);
    await page.waitForURL(/#home$/);
    await open(page, 'settings');
    await expect.poll(() => pressed(newsletter).textContent()).toContain('NON');
    expect(await pressed(push).textContent()).toContain('OUI');
    await page.context().close();
  });

  it('logs out from the menu to the login screen', async () => {
    const email = `jade.${size}@example.com`;
    await seedAccount(email, 'Secret1');
    const page = await newPage(browser, server.url, size);
    await open(page, 'cnx');
    await login(page, email, 'Secret1', true);
    await page.waitForURL(/#home$/);
    // The first-connection picture, then the reminder question.
    await button(page, 'Commencer').click();
    await onScreen(page).getByRole('button', { name: 'REFUSER' }).first().click();
    await button(page, 'Menu').click();
    // The logout entry is laid out as the links above it: same icon column, same text style.
    const entry = (name: string) =>
      onScreen(page)
        .locator('.left-menu__item', { hasText: name })
        .evaluate((el) => {
          const icon = el.querySelector('img')?.getBoundingClientRect();
          const s = getComputedStyle(el);
          return [Math.round(icon?.left ?? -1), s.fontSize, s.fontWeight, s.color];
        });
    expect(await entry('Déconnexion')).toEqual(await entry('Préférences'));
    await button(page, 'Déconnexion').click();
    await page.waitForURL(/#cnx$/);
    await expect.poll(() => field(page, 'EMAIL').inputValue()).toBe(email);
    await page.context().close();
  });
});
