// Browser-test harness: the real app server on a free loopback port with a fresh data folder,
// and a real Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../www/js/test-support/chromiumPath';
import { freePort } from '../server/test/freePort';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1180, height: 820 },
} as const;
export type SizeName = keyof typeof SIZES;

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr, for failure messages. */
  output: () => string;
  /** Stops the server; its data folder goes too, unless kept for a look at what it left. */
  stop: (opts?: { keepData?: boolean }) => Promise<void>;
}

export { freePort };

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

/** Starts the app server (serving the built `dist/`) with a fresh DATA_DIR. */
export async function startServer(
  opts: {
    env?: Record<string, string>;
    /** A server started again where another stopped: its port and its data (kept at its stop). */
    again?: RunningServer;
  } = {},
): Promise<RunningServer> {
  const port = opts.again ? Number(new URL(opts.again.url).port) : await freePort();
  const dataDir = opts.again?.dataDir ?? (await mkdtemp(join(tmpdir(), 'myninoa-e2e-')));
  const url = `http://127.0.0.1:${port}/`;
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    MALLOC_ARENA_MAX: '2',
    // Every account of a test file signs up and logs in from this one loopback client: the
    // per-client limits (a person's few sign-ups and logins) would stop a file midway.
    RATE_LIMIT_SCALE: '100',
    ...opts.env,
  };
  // The browser suite always runs on the embedded database.
  delete env.DATABASE_URL;
  if (opts.env?.DATABASE_URL) env.DATABASE_URL = opts.env.DATABASE_URL;
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()));
  const output = () => log;
  await waitUntilUp(url, child, output);
  return {
    url,
    dataDir,
    output,
    stop: async (opts = {}) => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      if (!opts.keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    // No background traffic: this machine's network is closed beyond loopback.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

/**
 * A fresh context (empty storage) at the given size, optionally with a clock set to `now`, and
 * with the application's service worker when asked.
 */
export async function newPage(
  browser: Browser,
  url: string,
  size: SizeName | { width: number; height: number },
  opts: { now?: Date; hasTouch?: boolean; serviceWorkers?: boolean } = {},
): Promise<Page> {
  const viewport = typeof size === 'string' ? SIZES[size] : size;
  const context = await browser.newContext({
    viewport,
    hasTouch: opts.hasTouch ?? true,
    isMobile: false,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // Only the offline tests let the application's service worker run.
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  // Only loopback: anything else is a fault of the page.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  if (opts.now) await context.clock.install({ time: opts.now });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Records the addresses the application opens outside (`opened`) instead of opening them. */
export async function catchOpened(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export const opened = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * The element's box once it stops moving: a screen that slides in (slower on a busy machine)
 * would otherwise take the fingers somewhere it no longer is.
 */
export async function settledBox(page: Page, selector: string) {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  let last = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(60);
    const now = await target.boundingBox();
    if (now && last && (['x', 'y', 'width', 'height'] as const).every((k) => now[k] === last![k])) {
      return now;
    }
    last = now;
  }
  throw new Error(`${selector} did not come to rest`);
}

/**
 * A swipe by `dx`, `dy` pixels from the middle of the element, as the touch screen gives it: the
 * browser's own touch input, so touch-action, touch events and touch-made pointer events all run.
 */
export async function swipe(page: Page, selector: string, dx: number, dy = 0): Promise<void> {
  const box = await settledBox(page, selector);
  // The finger lands on the element (small controls included) and moves from there.
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', f: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x0 + dx * f, y: y0 + dy * f }],
    });
  await touch('touchStart', 0);
  for (const f of [0.25, 0.5, 0.75, 1]) await touch('touchMove', f);
  await touch('touchEnd', 1);
  await cdp.detach();
}

/** What a seeded account may set; everything else has a default. */
export interface AccountSeed {
  email?: string;
  password?: string;
  birthday?: string;
  /** Her week of pregnancy on `now` (the browser's clock of the test). */
  week?: number;
  now?: Date;
  /** False leaves her consents unrecorded, as a sign-up whose record failed; true by default. */
  consented?: boolean;
}

export interface Account {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  birthday: string;
  delivery: string;
}

/** The delivery date that puts `now` in pregnancy week `week` (week = 42 − ceil((d + 1) / 7)). */
export function deliveryFor(week: number, now: Date): string {
  const days = 7 * (42 - week) - 1;
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

const protocol = (
  server: Pick<RunningServer, 'url'>,
  entity: string,
  action: string,
  args: URLSearchParams,
) => `${server.url}app-server/server.php/${entity}/${action}?${args}`;

let seeded = 0;

/** An account made straight on the server, as the sign-up's creation sends it. */
export async function seedAccount(server: RunningServer, seed: AccountSeed = {}): Promise<Account> {
  seeded += 1;
  const account: Account = {
    email: seed.email ?? `lea.${seeded}@example.test`,
    password: seed.password ?? 'Printemps-2026!',
    firstName: 'Léa',
    lastName: 'Martin',
    birthday: seed.birthday ?? '1990-04-12',
    delivery: deliveryFor(seed.week ?? 20, seed.now ?? new Date()),
  };
  const args = new URLSearchParams({
    u_email: account.email,
    u_pwd: createHash('sha256').update(account.password, 'utf8').digest('hex'),
    u_fname: account.firstName,
    u_lname: account.lastName,
    u_cp: '75011',
    u_bday: account.birthday,
    u_delivery: account.delivery,
    u_first_preg: '1',
    u_grant_newsletter: '1',
    u_first_cnx: '1',
  });
  const res = await fetch(protocol(server, 'User', 'create', args));
  if (!res.ok) throw new Error(`seeding ${account.email}: ${res.status} ${await res.text()}`);
  if (seed.consented !== false) await recordConsents(server.url, args);
  return account;
}

/** Her two consents to the texts in force, as the sign-up records them right after. */
export async function recordConsents(serverUrl: string, signup: URLSearchParams): Promise<void> {
  const server = { url: serverUrl };
  const json = async (url: string, token?: string) => {
    const res = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    if (!res.ok) throw new Error(`recording consents: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { results: Record<string, string>[] }).results[0]!;
  };
  const { u_id, u_token } = await json(protocol(server, 'User', 'findbyargs', signup));
  const { terms_version } = await json(
    protocol(server, 'Content', 'termsversion', new URLSearchParams()),
  );
  await json(
    protocol(
      server,
      'User',
      'giveconsent',
      new URLSearchParams({ userId: u_id!, termsVersion: terms_version! }),
    ),
    u_token,
  );
}

/** The publisher's records that match `args`, as the application reads them. */
export async function contentRecords(
  server: RunningServer,
  entity: 'Tip' | 'Content',
  args: Record<string, string>,
): Promise<Record<string, string>[]> {
  const res = await fetch(protocol(server, entity, 'findbyargs', new URLSearchParams(args)));
  return ((await res.json()) as { results: Record<string, string>[] }).results;
}

const axeSource = readFile(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** Where the accessibility engine looks, and which of its rules it leaves out. */
/** Saves a picture of the page as `SHOTS_DIR/<name>.png` when SHOTS_DIR is set; nothing else. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env['SHOTS_DIR'];
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

let shots = 0;
/** `<screen>-<width>x<height>-<n>`: every screen the accessibility check sees, in order. */
function screenName(page: Page): string {
  const screen = new URL(page.url()).hash.replace(/^#/, '').replace(/[^\w-]+/g, '_') || 'start';
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  shots += 1;
  return `${screen}-${width}x${height}-${String(shots).padStart(3, '0')}`;
}

export interface AccessibilityScope {
  /** Only this part of the page (a selector); the whole page by default. */
  within?: string;
  /** All but this part of the page (a selector). */
  outside?: string;
  skip?: string[];
}

/**
 * The serious and critical findings of the accessibility engine on the page as it stands, one
 * line each ("impact rule: elements").
 */
export async function accessibilityFaults(
  page: Page,
  scope: AccessibilityScope = {},
): Promise<string[]> {
  if (!scope.within && process.env['SHOTS_DIR']) {
    // The screen as she sees it once the slide is over (the check itself needs no wait).
    await page
      .waitForFunction(
        () =>
          document.querySelectorAll('.page').length <= 1 &&
          document.getAnimations().every((a) => a.playState !== 'running'),
        undefined,
        { timeout: 3_000 },
      )
      .catch(() => undefined);
    await screenshot(page, screenName(page));
  }
  // Through the DevTools protocol: the page's own policy forbids inline scripts.
  await page.evaluate(await axeSource);
  return page.evaluate(async ({ within, outside, skip = [] }) => {
    type Result = {
      violations: { id: string; impact?: string; nodes: { target: string[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<Result> } })
      .axe;
    const context = { include: within ? [within] : [['html']], exclude: outside ? [outside] : [] };
    const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
    const { violations } = await axe.run(context, { resultTypes: ['violations'], rules });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, scope);
}
