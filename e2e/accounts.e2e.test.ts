// The account screens in a real Chromium against the real server: sign-up in two steps, login
// with and without "Se souvenir de moi", the lost password by mail, the profile and settings,
// the logout from the menu.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { accessibilityFaults, screenshot, type SizeName } from './harness';
import { useApp } from './lifecycle';
import {
  AlertBox,
  ErrorScreen,
  LeftMenu,
  LoginScreen,
  LostPasswordScreen,
  ProfileScreen,
  SettingsScreen,
  SignupFinalScreen,
  SignupScreen,
  visible,
} from './pages';

const app = useApp();

// A 2 x 2 PNG: what the file input of the photo library receives.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const pad = (n: number) => String(n).padStart(2, '0');
const displayDate = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;

// The date picker's colours (its weekdays, its days outside the month) are being restyled on
// their own: the open picker is held to every other rule meanwhile.

describe.each<SizeName>(['phone', 'tablet'])('accounts at %s size', (size) => {
  it('signs up in two steps, through refused forms, and lands on the home screen', async () => {
    const page = await app.start(size);
    await page.waitForURL(/#signup$/);
    const signup = new SignupScreen(page);
    await signup.shows('Créez votre compte');
    await signup.shows("(Les champs suivis d'un * sont obligatoires)");
    expect(await accessibilityFaults(page)).toEqual([]);

    await signup.lastName.fill('Martin');
    await signup.firstName.fill('Léa');
    await signup.postcode.fill('75011');
    await signup.pickBirthDate({ months: -1, day: 14 });
    await signup.deliveryDate.click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await visible(calendar);
    // The calendar fades in: its colours are judged once it is fully there.
    await calendar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect(await accessibilityFaults(page, { outside: '.flatpickr-calendar' })).toEqual([]);
    expect(await accessibilityFaults(page, { within: '.flatpickr-calendar' })).toEqual([]);
    await calendar.locator('.flatpickr-day.today').click();
    await signup.firstPregnancy.choose('NON');
    await signup.next();
    // Refused beside the field, on the form itself: the date must come after today.
    const said = (name: string) => page.locator(`.page.center #problem-${name}`);
    await expect
      .poll(() => said('delivery').innerText())
      .toBe(
        'La date prévue d’accouchement doit venir après aujourd’hui, dans les 41 semaines à venir.',
      );
    expect(page.url()).toMatch(/#signup$/);
    expect(await accessibilityFaults(page, { outside: '.flatpickr-calendar' })).toEqual([]);
    await page.screenshot({ path: `/tmp/s22-shots/signup-refused-${size}.png` });
    const born = new Date();
    born.setDate(1);
    born.setMonth(born.getMonth() - 1);
    born.setDate(14);
    await expect.poll(() => signup.firstName.inputValue()).toBe('Léa');
    expect(await signup.lastName.inputValue()).toBe('Martin');
    expect(await signup.postcode.inputValue()).toBe('75011');
    expect(await signup.birthDate.inputValue()).toBe(displayDate(born));
    expect(await signup.deliveryDate.inputValue()).toBe(displayDate(new Date()));
    expect(await signup.firstPregnancy.selected()).toBe('NON');

    // The field takes no typing: its value comes from the picker.
    await signup.deliveryDate.press('5');
    expect(await signup.deliveryDate.inputValue()).toBe(displayDate(new Date()));
    await signup.pickDeliveryDate({ months: 2, day: 15 });
    await signup.firstPregnancy.choose('OUI');
    await signup.next();
    await page.waitForURL(/#signup-final$/);

    const final = new SignupFinalScreen(page);
    const email = `lea.${size}@example.com`;
    await final.email.fill(email);
    await final.password.fill('secret1');
    await final.confirmation.fill('secret2');
    await final.newsletter.choose('NON');
    await final.consent.acceptBoth();
    expect(await accessibilityFaults(page)).toEqual([]);
    await final.create();
    await expect
      .poll(() => said('confirm').innerText())
      .toBe('Les deux mots de passe ne sont pas les mêmes.');
    expect(page.url()).toMatch(/#signup-final$/);
    expect(await final.email.inputValue()).toBe(email);
    expect(await final.newsletter.selected()).toBe('NON');
    // Her ticks came back with her.
    expect(await final.consent.terms.isChecked()).toBe(true);
    expect(await final.consent.health.isChecked()).toBe(true);
    expect(await accessibilityFaults(page)).toEqual([]);

    await final.choosePicture(PICTURE);
    await expect.poll(() => final.avatar.getAttribute('src')).toMatch(/^blob:/);
    await expect
      .poll(() => final.avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(2);
    await final.password.fill('secret1');
    await final.confirmation.fill('secret1');
    await final.create();
    await page.waitForURL(/#home$/);
    // The picture saved at sign-up is hers on the home screen too.
    await expect
      .poll(() => page.locator('.page.center img[data-user-avatar]').first().getAttribute('src'))
      .toMatch(/^blob:/);

    // The address is taken now.
    await app.open(page, 'signup-final');
    await final.email.fill(email);
    await final.password.fill('secret1');
    await final.confirmation.fill('secret1');
    await final.newsletter.choose('OUI');
    await final.create();
    await expect
      .poll(() => page.locator('.page.center #problem-email').innerText())
      .toBe('Cette adresse email a déjà été enregistrée.');
    await page.context().close();
  });

  it('keeps the first step across the about screen and a reload; the birth year is a list', async () => {
    const page = await app.start(size);
    await page.waitForURL(/#signup$/);
    const signup = new SignupScreen(page);
    await signup.firstName.fill('Léa');
    // Filled, a field still shows its name.
    await signup.shows('Prénom (obligatoire)');

    await signup.birthDate.click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await visible(calendar);
    // The calendar lies in the page's main content, and on tablets beside the fields.
    expect(await calendar.evaluate((c) => c.closest('main') !== null)).toBe(true);
    if (size === 'tablet') {
      const box = await calendar.boundingBox();
      const form = await page.locator('.page.center .account__form').boundingBox();
      if (!box || !form) throw new Error('no box');
      expect(box.x).toBeGreaterThanOrEqual(form.x + form.width);
    }
    await calendar.getByRole('combobox', { name: 'Année' }).selectOption('1994');
    await calendar
      .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')
      .getByText('17', { exact: true })
      .click();
    await expect.poll(() => signup.birthDate.inputValue()).toMatch(/^17-\d\d-1994$/);
    const chosen = await signup.birthDate.inputValue();

    await page.locator('.page.center').getByRole('link', { name: 'Informations' }).click();
    await page.waitForURL(/#infos$/);
    await page.goBack();
    await page.waitForURL(/#signup$/);
    await expect.poll(() => signup.firstName.inputValue()).toBe('Léa');
    expect(await signup.birthDate.inputValue()).toBe(chosen);
    await page.reload();
    await expect.poll(() => signup.firstName.inputValue()).toBe('Léa');
    expect(await signup.birthDate.inputValue()).toBe(chosen);
    await page.context().close();
  });

  it('logs in with and without "Se souvenir de moi"', async () => {
    const account = await app.account({ email: `ines.${size}@example.com`, password: 'Secret1' });
    const page = await app.start(size);
    await page.waitForURL(/#signup$/);
    await new SignupScreen(page).toLogin();
    await page.waitForURL(/#cnx$/);
    const login = new LoginScreen(page);
    await login.shows('Je me connecte');
    expect(await accessibilityFaults(page)).toEqual([]);

    await login.logIn(account.email, 'secret1', true);
    await page.waitForURL(/#err-cnx$/);
    expect(await accessibilityFaults(page)).toEqual([]);
    await new ErrorScreen(page).backToForm();
    await page.waitForURL(/#cnx$/);

    // Not remembered: the next login screen opens empty, the toggle checked again.
    await login.logIn(account.email, 'Secret1', false);
    await page.waitForURL(/#home$/);
    await app.open(page, 'cnx');
    await login.shows('Je me connecte');
    expect(await login.email.inputValue()).toBe('');
    expect(await login.password.inputValue()).toBe('');
    expect(await login.remember.getAttribute('aria-checked')).toBe('true');

    await login.logIn(account.email, 'Secret1', true);
    await page.waitForURL(/#home$/);
    await app.open(page, 'cnx');
    await expect.poll(() => login.email.inputValue()).toBe(account.email);
    await expect.poll(() => login.password.inputValue()).toBe('Secret1');
    // The password is not in the key-value store.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('Secret1');
    expect(stored).toContain(account.email);
    await page.context().close();
  });

  it('mails a new password on request, which then opens the account', async () => {
    const account = await app.account({ email: `chloe.${size}@example.com`, password: 'Secret1' });
    // The page's clock is held still, so the confirmation's stay is counted exactly.
    const page = await app.start(size, { now: new Date() });
    await app.open(page, 'cnx');
    await new LoginScreen(page).lostPassword();
    await page.waitForURL(/#lost-pwd$/);
    const lost = new LostPasswordScreen(page);
    expect(await accessibilityFaults(page)).toEqual([]);
    await lost.ask(`nobody.${size}@example.com`);
    await page.waitForURL(/#err-email$/);
    expect(await accessibilityFaults(page)).toEqual([]);
    await new ErrorScreen(page).backToForm();
    await page.waitForURL(/#lost-pwd$/);

    await page.clock.pauseAt(Date.now() + 60_000);
    await lost.ask(account.email);
    await lost.shows("Votre nouveau mot de passe vient d'être envoyé dans votre boîte mail.");
    // It stays 5 seconds, then the login screen comes back.
    await page.clock.runFor(4_900);
    expect(page.url()).toMatch(/#lost-pwd$/);
    await page.clock.runFor(200);
    await page.clock.resume();
    await page.waitForURL(/#cnx$/);

    // The mail may leave a moment after the answer.
    const outbox = join(app.server.dataDir, 'outbox');
    const mailed = async () => {
      const names = await readdir(outbox).catch(() => []);
      const mails = await Promise.all(names.map((f) => readFile(join(outbox, f), 'utf8')));
      const mail = mails.find((m) => m.includes(account.email));
      // The password stands alone on its line (header lines all carry a colon).
      return mail?.split(/\r?\n/).find((line) => /^[A-Za-z2-9]{12,}$/.test(line));
    };
    await expect.poll(mailed, { timeout: 10_000 }).toBeTruthy();
    const password = await mailed();

    await new LoginScreen(page).logIn(account.email, password!, false);
    await page.waitForURL(/#home$/);
    await page.context().close();
  });

  it('changes the profile address, password and picture, and the settings', async () => {
    const account = await app.account({ email: `emma.${size}@example.com`, password: 'Secret1' });
    const renamed = `emma.martin.${size}@example.com`;
    const page = await app.start(size);
    await page.context().grantPermissions(['notifications']);
    await app.logIn(page, account);

    await app.open(page, 'myprofil');
    const profile = new ProfileScreen(page);
    await expect.poll(() => profile.email.inputValue()).toBe(account.email);
    expect(await profile.firstName.inputValue()).toBe('Léa');
    expect(await profile.birthDate.inputValue()).toBe('12-04-1990');
    expect(await accessibilityFaults(page)).toEqual([]);
    await profile.email.fill(renamed);
    await profile.oldPassword.fill('Secret1');
    await profile.newPassword.fill('Better2');
    await profile.confirmation.fill('Better2');
    await profile.choosePicture(PICTURE);
    await profile.save();
    await new AlertBox(page).says('Les modifications de votre profil ont bien été enregistrées');
    expect(page.url()).toMatch(/#myprofil$/);

    // The same fields again: the old password no longer matches.
    await profile.save();
    await page.waitForURL(/#err-form$/);

    await app.open(page, 'settings');
    const settings = new SettingsScreen(page);
    await expect.poll(() => settings.newsletter.selected()).toBe('OUI');
    expect(await settings.geolocation.selected()).toBe('NON');
    expect(await settings.notifications.selected()).toBe('NON');
    // The reminders of her appointments and of her path's steps are on until she says.
    expect(await settings.appointmentReminders.selected()).toBe('OUI');
    expect(await settings.stepReminders.selected()).toBe('OUI');
    expect(await accessibilityFaults(page)).toEqual([]);
    await settings.appointmentReminders.group.scrollIntoViewIfNeeded();
    await screenshot(page, `settings-reminders-${size}`);
    // One layout for every pair, whatever the length of their questions.
    const choices = [
      settings.newsletter,
      settings.geolocation,
      settings.notifications,
      settings.appointmentReminders,
      settings.stepReminders,
    ];
    const [first, ...others] = await Promise.all(choices.map((c) => c.placement()));
    expect(others).toEqual(others.map(() => first));
    await settings.newsletter.choose('NON');
    await settings.geolocation.choose('OUI');
    await settings.notifications.choose('OUI');
    await settings.appointmentReminders.choose('NON');
    await settings.save();
    await new AlertBox(page).says('Les modifications de vos préférences ont bien été enregistrées');
    await page.reload();
    await expect.poll(() => settings.newsletter.selected()).toBe('NON');
    expect(await settings.geolocation.selected()).toBe('OUI');
    expect(await settings.notifications.selected()).toBe('OUI');
    expect(await settings.appointmentReminders.selected()).toBe('NON');
    expect(await settings.stepReminders.selected()).toBe('OUI');

    // The server has the new address and password.
    await app.open(page, 'cnx');
    await new LoginScreen(page).logIn(account.email, 'Secret1', false);
    await page.waitForURL(/#err-cnx$/);
    await app.logIn(page, { ...account, email: renamed, password: 'Better2' });
    await app.open(page, 'settings');
    await expect.poll(() => settings.newsletter.selected()).toBe('NON');
    expect(await settings.notifications.selected()).toBe('OUI');
    await page.context().close();
  });

  it('logs out from the menu to the login screen', async () => {
    const account = await app.account({ email: `jade.${size}@example.com`, password: 'Secret1' });
    const page = await app.start(size);
    const home = await app.logIn(page, account, true);
    await home.pastFirstConnection();
    const menu = new LeftMenu(page);
    await menu.open();
    // The logout entry is laid out as the links above it: same icon column, same text style.
    expect(await menu.entryLook('Déconnexion')).toEqual(await menu.entryLook('Préférences'));
    await menu.logOut();
    await page.waitForURL(/#cnx$/);
    await expect.poll(() => new LoginScreen(page).email.inputValue()).toBe(account.email);
    await page.context().close();
  });
});
