// Her data is hers, in a real browser against the real server: no request leaves for another
// origin on a walk through every screen; as a new user would, at phone size, she downloads her
// keepsake (the ZIP is opened), pauses the tips (a second device follows) and resumes them, then
// erases her account: login fails, and neither the database nor the data folder holds anything
// of hers.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFaults,
  launchBrowser,
  newPage,
  recordConsents,
  startServer,
  type RunningServer,
  type SizeName,
  screenshot,
} from './harness';

let server: RunningServer;
let browser: Browser;
let stopped = false;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  if (!stopped) await server?.stop();
});

const PASSWORD = 'Printemps-2026!';
const digest = createHash('sha256').update(PASSWORD).digest('hex');
let count = 0;

/** A new account, signed up through the protocol; its address and id. */
async function createUser(): Promise<{ email: string; id: string }> {
  count += 1;
  const email = `ines.privacy.${count}.${Date.now()}@example.test`;
  const delivery = new Date(Date.now() + 120 * 86_400_000).toISOString().slice(0, 10);
  const fields = {
    u_email: email,
    u_pwd: digest,
    u_fname: 'Inès',
    u_lname: 'Moreau',
    u_cp: '69003',
    u_bday: '1991-04-02',
    u_delivery: delivery,
    u_first_preg: '1',
    u_grant_newsletter: '1',
    u_first_cnx: '1',
  };
  const api = `${server.url}app-server/server.php/User/`;
  expect((await fetch(`${api}create?${new URLSearchParams(fields)}`)).ok).toBe(true);
  const [record] = (
    (await (await fetch(`${api}findbyargs?${new URLSearchParams(fields)}`)).json()) as {
      results: { u_id: string }[];
    }
  ).results;
  await recordConsents(server.url, new URLSearchParams(fields));
  return { email, id: record!.u_id };
}

async function loginAnswer(email: string): Promise<unknown[]> {
  const args = new URLSearchParams({ u_email: email, u_pwd: digest });
  const res = await fetch(`${server.url}app-server/server.php/User/findbyargs?${args}`);
  return ((await res.json()) as { results: unknown[] }).results;
}

/** She logs in on a fresh device and passes the home screen's welcome. */
async function arriveHome(email: string, size: SizeName): Promise<Page> {
  const page = await newPage(browser, server.url, size);
  await page.waitForURL(/#signup$/);
  await page.goto(`${server.url}#cnx`);
  await page.getByLabel('Adresse mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.waitForURL(/#home$/);
  const welcome = page.getByRole('button', { name: 'Commencer' });
  if (await welcome.isVisible()) {
    await welcome.click();
    await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
  }
  return page;
}

const screen = (page: Page) => page.locator('.page.center');

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
  await page.waitForURL(new RegExp(`#${route}$`));
  await expect.poll(() => page.locator('.page').count()).toBe(1);
}

async function alertSays(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  await expect.poll(() => dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** A look at the screen as it stands: no accessibility fault, and a picture of it. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.page').count()).toBe(1);
  expect(await accessibilityFaults(page), name).toEqual([]);
  await screenshot(page, name);
}

/** The routes of the route table, read from its source. */
async function allRoutes(): Promise<string[]> {
  const source = await readFile(new URL('../www/js/routes.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/\{ route: '([^']+)'/g)].map((m) => m[1]!);
}

describe('no tracker', () => {
  it.each(['phone', 'tablet'] as const)(
    'a walk through every screen at %s size asks only her server',
    async (size) => {
      const { email } = await createUser();
      const page = await arriveHome(email, size);
      const origins = new Set<string>();
      page.context().on('request', (r) => {
        const url = r.url();
        if (!url.startsWith('data:') && !url.startsWith('blob:')) origins.add(new URL(url).origin);
      });
      const routes = await allRoutes();
      expect(routes.length).toBeGreaterThan(20);
      for (const route of routes) await go(page, route);
      await page.reload();
      await page.waitForLoadState('networkidle');
      expect([...origins]).toEqual([new URL(server.url).origin]);
      await page.context().close();
    },
  );
});

describe('her rights, as a new user would use them', () => {
  it('keepsake, pause on two devices and resume, then erasure leaving nothing', async () => {
    const { email, id } = await createUser();
    const page = await arriveHome(email, 'phone');
    // She likes the tip of her week; her time-lapse and a card lie in her folders.
    const like = screen(page).locator('.tips-like');
    await expect.poll(() => like.count()).toBe(1);
    const title = (await screen(page).locator('.tips-title').first().textContent())!;
    await like.evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    const store = join(server.dataDir, 'files');
    const put = async (key: string, data: string) => {
      const { mkdir, writeFile } = await import('node:fs/promises');
      await mkdir(join(store, key, '..'), { recursive: true });
      await writeFile(join(store, key), data);
    };
    await put(`private/users/${id}/timelapse/pic001.jpg`, 'photo 1');
    await put(`private/users/${id}/timelapse/end-cover.jpg`, 'end cover');
    await put(`users/${id}/timelapse/timelapse-20260301000000-00000000000000aa.mp4`, 'video');

    // The keepsake.
    await go(page, 'myprofil');
    const download = page.waitForEvent('download');
    await screen(page)
      .getByRole('button', { name: 'Télécharger mes souvenirs et mes données' })
      .click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toBe('mes-souvenirs-myninoa.zip');
    const zip = unzipSync(new Uint8Array(await readFile(file)));
    expect(Object.keys(zip).sort()).toEqual([
      'LISEZMOI.txt',
      'mon-compte.html',
      'mon-compte.json',
      'timelapse/couvertures/end-cover.jpg',
      'timelapse/photos/pic001.jpg',
      'timelapse/videos/time-lapse-2026-03-01.mp4',
    ]);
    const json = JSON.parse(Buffer.from(zip['mon-compte.json']!).toString('utf8'));
    expect(json.compte.adresse_email).toBe(email);
    expect(json.conseils_aimes.map((t: { titre: string }) => t.titre)).toEqual([title.trim()]);
    await expect
      .poll(() => screen(page).getByRole('status').textContent())
      .toContain('Vos souvenirs sont téléchargés');
    await screen(page).locator('.rights').scrollIntoViewIfNeeded();
    await shoot(page, 'privacy-profile-phone');

    // The pause, and a second device that follows it.
    await go(page, 'settings');
    await screen(page)
      .getByRole('button', { name: 'Mettre en pause les conseils de grossesse' })
      .click();
    await expect.poll(() => screen(page).getByRole('alertdialog').count()).toBe(1);
    await shoot(page, 'privacy-pause-confirm-phone');
    await screen(page).getByRole('button', { name: 'Oui, mettre en pause' }).click();
    await expect
      .poll(() => screen(page).getByRole('button', { name: 'Reprendre' }).count())
      .toBe(1);
    await go(page, 'home');
    await expect
      .poll(() => screen(page).locator('h1').textContent())
      .toContain('Prenez soin de vous');
    expect(await screen(page).locator('.tips-screen').count()).toBe(0);
    await shoot(page, 'privacy-calm-home-phone');

    const tablet = await arriveHome(email, 'tablet');
    await expect
      .poll(() => screen(tablet).locator('h1').textContent())
      .toContain('Prenez soin de vous');
    await shoot(tablet, 'privacy-calm-home-tablet');
    // The next launch of that device comes back to the calm page.
    await tablet.goto(server.url);
    await tablet.waitForURL(/#home$/);
    await expect
      .poll(() => screen(tablet).locator('h1').textContent())
      .toContain('Prenez soin de vous');
    await go(tablet, 'settings');
    await shoot(tablet, 'privacy-paused-settings-tablet');
    await screen(tablet).getByRole('button', { name: 'Reprendre' }).click();
    await expect
      .poll(() =>
        screen(tablet)
          .getByRole('button', { name: 'Mettre en pause les conseils de grossesse' })
          .count(),
      )
      .toBe(1);
    await tablet.context().close();
    await go(page, 'settings');
    await go(page, 'home');
    await expect.poll(() => screen(page).locator('.tips-like').count()).toBe(1);

    // The erasure.
    await go(page, 'myprofil');
    await screen(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
    await screen(page).getByLabel('Votre mot de passe').fill(PASSWORD);
    await shoot(page, 'privacy-erasure-password-phone');
    await screen(page).getByRole('button', { name: 'Continuer' }).click();
    await screen(page).getByRole('button', { name: 'Oui, supprimer mon compte' }).click();
    await alertSays(page, 'Votre compte a été supprimé.');
    await page.waitForURL(/#signup$/);
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(
      [
        'CapacitorStorage.disco',
        'CapacitorStorage.isFirstCnx',
        'CapacitorStorage.userEmail',
      ].sort(),
    );
    expect(await loginAnswer(email)).toEqual([]);

    // Nothing of hers in the data folder (the outbox holds the mails sent to her, as a mail
    // server would), nor in the database.
    const keys = (await readdir(store, { recursive: true })).map(String);
    expect(keys.filter((k) => k.includes(`users/${id}`))).toEqual([]);
    await page.context().close();
    // The erasure ends with its confirmation mail, once her work elsewhere could have ended.
    const outbox = join(server.dataDir, 'outbox');
    const confirmed = async () => {
      for (const f of (await readdir(outbox).catch(() => [] as string[])).filter((n) =>
        n.endsWith('.eml'),
      )) {
        const raw = await readFile(join(outbox, f), 'utf8');
        if (raw.includes(email)) return true;
      }
      return false;
    };
    for (let i = 0; i < 120 && !(await confirmed()); i++)
      await new Promise((r) => setTimeout(r, 250));
    await server.stop({ keepData: true });
    stopped = true;
    const db = await PGlite.create(join(server.dataDir, 'pgdata'));
    try {
      const tables = await db.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.columns
          WHERE column_name = 'u_id' AND table_schema = 'public'`,
      );
      for (const { table_name } of tables.rows) {
        const { rows } = await db.query(`SELECT 1 FROM ${table_name} WHERE u_id = $1`, [
          Number(id),
        ]);
        expect(rows, table_name).toEqual([]);
      }
      const { rows } = await db.query('SELECT 1 FROM users WHERE lower(u_email) = lower($1)', [
        email,
      ]);
      expect(rows).toEqual([]);
    } finally {
      await db.close();
      await rm(server.dataDir, { recursive: true, force: true });
    }
  });
});
