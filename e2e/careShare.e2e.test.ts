// Her path shared with the other parent, in a real browser against the real server: she marks one
// appointment as shared, makes the link in the settings, the other parent opens it on a device
// of theirs and sees her week, her next steps and that appointment only; once she retires the
// link, the page is gone.
import { describe, expect, it } from 'vitest';
import { addDays, pregnancyWeek } from '../protocol/weeks';
import { accessibilityFaults, newPage, screenshot, type SizeName } from './harness';
import { useApp } from './lifecycle';

const app = useApp();
// The server dates the page by its own clock: the test runs on today.
const NOW = new Date();
const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(NOW);
const SIZES: SizeName[] = ['phone', 'tablet'];

describe.each(SIZES)('the page for the other parent at %s size', (size) => {
  it('shows what she shares, nothing private, and is gone once she retires the link', async () => {
    const account = await app.account({ week: 24, now: NOW });
    const page = (await app.home(size, account, { now: NOW, firstConnection: 'past' })).page;

    await app.open(page, 'parcours');
    const book = async (place: string, note: string, shared: boolean) => {
      await page.getByRole('button', { name: 'Ajouter un rendez-vous' }).click();
      const form = page.locator('.path-form');
      await form.getByLabel('Date').fill(addDays(TODAY, 7));
      await form.getByLabel('Heure').fill('14:30');
      await form.getByLabel('Lieu').fill(place);
      await form.getByLabel('Note').fill(note);
      await form.getByLabel('Visible par l’autre parent').setChecked(shared);
      if (shared) expect(await accessibilityFaults(page)).toEqual([]);
      await form.getByRole('button', { name: 'Enregistrer' }).click();
      await expect
        .poll(() => page.locator('.path-status').textContent())
        .toBe('Votre rendez-vous est enregistré.');
    };
    await book('Maternité des Lilas, salle 4', 'Demander le rendez-vous d’anesthésie', true);
    await book('Cabinet du docteur Intime', 'Une note à moi seule', false);
    await expect.poll(() => page.locator('.path-appointment__shared').count()).toBe(1);

    await app.open(page, 'settings');
    const part = page.locator('.page.center .share-link');
    await part.getByRole('button', { name: 'Créer un lien de partage' }).click();
    const field = part.getByLabel('Lien à transmettre à l’autre parent');
    await field.waitFor();
    const link = await field.inputValue();
    expect(link).toMatch(/\/app-server\/partage\/[A-Za-z0-9_-]{43}$/);
    expect(await accessibilityFaults(page)).toEqual([]);
    await part.scrollIntoViewIfNeeded();
    await screenshot(page, `share-link-settings-${size}`);

    // The other parent, on a device of their own.
    const other = await newPage(app.browser, link, size);
    const shown = await other.reload();
    expect(shown?.headers()['x-robots-tag']).toBe('noindex');
    expect(shown?.headers()['referrer-policy']).toBe('no-referrer');
    await expect
      .poll(() => other.locator('h1').textContent())
      .toBe(`Le parcours de grossesse de ${account.firstName}`);
    const text = await other.locator('main').innerText();
    const week = pregnancyWeek(account.delivery, TODAY);
    expect(text).toContain(`${account.firstName} est dans sa ${week}e semaine de grossesse.`);
    expect(text).toContain('Maternité des Lilas, salle 4');
    for (const hidden of [
      'Cabinet du docteur Intime',
      'Une note à moi seule',
      'Demander le rendez-vous',
      account.email,
    ]) {
      expect(text).not.toContain(hidden);
    }
    expect(await other.locator('.step').count()).toBe(6);
    expect(await other.locator('meta[name="robots"]').getAttribute('content')).toBe(
      'noindex, nofollow',
    );
    expect(await accessibilityFaults(other)).toEqual([]);
    await screenshot(other, `share-page-${size}`);

    // She retires it: the page is gone, for a reload as for a new visit.
    await part.getByRole('button', { name: 'Retirer le lien' }).click();
    await expect
      .poll(() => part.locator('.share-link__note').textContent())
      .toBe('Le lien est retiré\u00a0: la page n’est plus accessible.');
    const gone = await other.reload();
    expect(gone?.status()).toBe(404);
    expect(await other.locator('h1').textContent()).toBe(
      'Cette page n’existe pas ou n’est plus partagée.',
    );
    expect(await accessibilityFaults(other)).toEqual([]);
    await other.context().close();
  });
});
