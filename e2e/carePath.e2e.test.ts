// Her pregnancy path in a real browser against the real server, as she would: the home screen
// shows her next step and leads to "Mon parcours"; her dates and today's place are there; she
// ticks a step and books an appointment, and both are on her second device; the calendar file
// opens in a calendar parser with every event.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { carePath, defaultSituation } from '../protocol/carePath';
import { accessibilityFaults, screenshot, type SizeName } from './harness';
import { useApp } from './lifecycle';

const app = useApp();
const NOW = new Date('2026-06-25T09:00:00+02:00');
const TODAY = '2026-06-25';
const SIZES: SizeName[] = ['phone', 'tablet'];

describe.each(SIZES)('Mon parcours at %s size', (size) => {
  it('shows her dates and today, keeps a tick and an appointment for her second device, and exports them', async () => {
    const account = await app.account({ week: 24, now: NOW });
    const steps = carePath(account.delivery, defaultSituation(true));
    const home = await app.home(size, account, { now: NOW, firstConnection: 'past' });
    const page = home.page;

    // The next step under the tip leads to her path.
    await home.openPanel();
    const next = page.locator('[data-next-step]');
    await next.waitFor();
    await next.click();
    await page.waitForURL(/#parcours$/);
    await page.locator('[data-today]').waitFor();
    // Every step, each on her dates, today between the begun ones and those to come.
    const ids = await page
      .locator('[data-step]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-step')));
    expect(ids).toEqual(steps.map((s) => s.id));
    const before = await page
      .locator('.path-timeline > li')
      .evaluateAll((els) => els.findIndex((e) => e.hasAttribute('data-today')));
    expect(before).toBe(steps.filter((s) => s.start <= TODAY).length);
    expect(await page.locator('.path-step--now').count()).toBeGreaterThan(0);

    // She ticks her first consultation and books the 4th.
    await page.getByLabel('1re consultation prénatale\u00a0: fait').check();
    await page
      .getByRole('button', { name: 'Prendre rendez-vous\u00a0: 4e consultation prénatale' })
      .click();
    const form = page.locator('.path-form');
    await form.getByLabel('Date').fill('2026-07-02');
    await form.getByLabel('Heure').fill('14:30');
    await form.getByLabel('Avec').selectOption('sage-femme');
    await form.getByLabel('Lieu').fill('Maison de santé de l’Étang, 12 rue des Écoles');
    await form.getByLabel('Note').fill('Penser aux résultats de la prise de sang');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .poll(() => page.locator('.path-status').textContent())
      .toBe('Votre rendez-vous est enregistré.');
    const listed = page.locator('.path-appointment');
    expect(await listed.count()).toBe(1);
    expect(await listed.innerText()).toContain('Maison de santé de l’Étang');
    expect(await listed.innerText()).toContain('4e consultation prénatale');
    expect(await accessibilityFaults(page)).toEqual([]);
    await screenshot(page, `parcours-${size}`);
    await page.locator('[data-today]').scrollIntoViewIfNeeded();
    await screenshot(page, `parcours-today-${size}`);

    // Twins: her leave grows to 12 + 22 weeks.
    await page.getByText('Jumeaux').click();
    const leave = page.locator('[data-step="conge-maternite"] .path-step__text');
    await expect.poll(() => leave.textContent()).toContain('12 semaines avant');

    // Her second device finds the tick, the appointment and her situation.
    const second = (await app.home(size, account, { now: NOW, firstConnection: 'past' })).page;
    await app.open(second, 'parcours');
    await expect
      .poll(() => second.getByLabel('1re consultation prénatale\u00a0: fait').isChecked())
      .toBe(true);
    await expect.poll(() => second.locator('.path-appointment').count()).toBe(1);
    await expect
      .poll(() => second.locator('[data-step="conge-maternite"] .path-step__text').textContent())
      .toContain('12 semaines avant');

    // Her calendar: every step and the appointment.
    const download = second.waitForEvent('download');
    await second.getByRole('button', { name: 'Ajouter à mon agenda' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('mon-parcours-myninoa.ics');
    const cal = new ICAL.Component(ICAL.parse(await readFile((await file.path())!, 'utf8')));
    const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(events).toHaveLength(steps.length + 1);
    const rdv = events.find((e) => e.uid.startsWith('rendez-vous-'))!;
    expect(rdv.summary).toBe('4e consultation prénatale (Sage-femme)');
    expect(rdv.startDate.toString()).toBe('2026-07-02T14:30:00');
    const first = events.find((e) => e.uid.startsWith('parcours-consultation-1-'))!;
    expect(first.startDate.toString()).toBe(steps[0]!.start);
  });
});
