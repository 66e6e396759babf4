import { createHash } from 'node:crypto';
import { launchBrowser, newPage, startServer, type SizeName } from './harness';
const PASSWORD = 'Printemps-2026!';
const server = await startServer();
const browser = await launchBrowser();
let n = 0;
async function createUser(week: number, now: Date, bday = '1990-06-21') {
  n++;
  const email = `t${n}.${Date.now()}@example.test`;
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
const NOW = new Date(process.argv[3] ?? '2026-02-10T09:00:00Z');
const week = Number(process.argv[2] ?? 23);
for (const size of ['phone', 'tablet'] as SizeName[]) {
  const email = await createUser(week, NOW);
  const page = await newPage(browser, server.url, size, { now: NOW });
  page.on('console', (m) => { if (m.type() === 'error' || m.type()==='warning') console.log('console', m.text()); });
  await page.waitForURL(/#signup$/);
  await page.goto(`${server.url}#cnx`);
  await page.getByLabel('Adresse mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.waitForURL(/#home$/);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.locator('.tips-question-notif').getByRole('button', { name: 'REFUSER' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/r-tips/${size}-w${week}.png` });
  await page.evaluate(() => { (window as any).opened = []; window.open = ((u: string) => { (window as any).opened.push(String(u)); return null; }) as any; });
  const v = page.locator('.tips-home .tips-video');
  console.log(size, 'video links', await v.count());
  if (await v.count()) {
    await v.click();
    const op = await page.evaluate(() => (window as any).opened);
    console.log('opened', op);
    if (op[0]) {
      const r = await fetch(op[0]);
      console.log('fetch', r.status, r.headers.get('content-type'));
      const res = await page.evaluate(async (src) => {
        const el = document.createElement('video'); el.muted = true; el.src = src; document.body.append(el);
        try { await el.play(); await new Promise((r) => setTimeout(r, 800)); return { t: el.currentTime, d: el.duration, err: el.error?.code }; } catch (e) { return { e: String(e), err: el.error?.code }; }
      }, op[0]);
      console.log('play', res);
    }
  }
  if (size === 'tablet') {
    const m = await page.locator('.tips-home .tips-panel').evaluate((el) => ({ sh: el.scrollHeight, ch: el.clientHeight, ov: getComputedStyle(el).overflowY }));
    console.log('tablet panel', m);
    await page.locator('.tips-home .tips-history').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/r-tips/${size}-w${week}-scrolled.png` });
  }
  await page.context().close();
}
await browser.close();
await server.stop();
