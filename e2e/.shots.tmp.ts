import { createHash } from 'node:crypto';
import { launchBrowser, newPage, startServer, swipe, type SizeName } from './harness';
const PASSWORD = 'Printemps-2026!';
const server = await startServer();
const browser = await launchBrowser();
let n = 0;
async function createUser(week: number, now: Date, bday = '1990-06-21') {
  n++;
  const email = `s${n}.${Date.now()}@example.test`;
  const d = 7 * (42 - week) - 1;
  const del = new Date(now.getTime() + d * 86_400_000).toISOString().slice(0, 10);
  const cols: [string, string][] = [
    ['u_email', email], ['u_pwd', createHash('sha256').update(PASSWORD).digest('hex')],
    ['u_fname', 'Léa'], ['u_lname', 'Martin'], ['u_cp', '75011'], ['u_bday', bday],
    ['u_delivery', del], ['u_first_preg', '1'], ['u_grant_newsletter', '1'], ['u_first_cnx', '1'],
  ];
  const q = cols.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  await fetch(`${server.url}app-server/server.php/User/create?${q}`);
  return email;
}
const mode = process.argv[2] ?? 'all';
const NOW = new Date('2026-02-10T09:00:00Z');
for (const size of ['phone', 'tablet'] as SizeName[]) {
  const week = Number(process.argv[3] ?? 12);
  const email = await createUser(week, NOW);
  const page = await newPage(browser, server.url, size, { now: NOW });
  page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()); });
  await page.waitForURL(/#signup$/);
  await page.goto(`${server.url}#cnx`);
  await page.getByLabel('Adresse mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.waitForURL(/#home$/);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/r-tips/${size}-1-firstcnx.png` });
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/r-tips/${size}-2-question.png` });
  await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/r-tips/${size}-3-home.png` });
  if (size === 'phone') {
    await page.getByRole('button', { name: 'Découvrez le conseil de la semaine' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/r-tips/${size}-4-panel.png` });
    const box = await page.locator('.tips-home .tips-actions').boundingBox();
    console.log('actions box', box);
    const hit = await page.evaluate(({ x, y }) => { const e = document.elementFromPoint(x, y); return e?.className + ' ' + e?.tagName; }, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
    console.log('hit', hit);
    await swipe(page, '.tips-home .tips-actions', 0, -60);
    await page.waitForTimeout(300);
    console.log('panel visible after swipe', await page.locator('.tips-home .tips-panel').isVisible());
  } else {
    await page.screenshot({ path: `/tmp/r-tips/${size}-4-panel.png`, fullPage: true });
  }
  if (mode === 'all') {
    await page.goto(`${server.url}#list-tips`);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/r-tips/${size}-5-list.png`, fullPage: true });
    await page.locator('.tips-month .tips-tile').first().click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/r-tips/${size}-6-show.png` });
  }
  await page.context().close();
}
await browser.close();
await server.stop();
