// Browser-test harness: the real app server on a free loopback port with a fresh data folder,
// and a real Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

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

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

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
  opts: { env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'myninoa-e2e-'));
  const url = `http://127.0.0.1:${port}/`;
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    MALLOC_ARENA_MAX: '2',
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

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

/** CHROME_PATH, else a Chromium on PATH, else the one inside @sparticuz/chromium. */
export async function chromiumPath(): Promise<string> {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = onPath(['chromium', 'chromium-browser', 'google-chrome', 'chrome']);
  if (found) return found;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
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

/** A fresh context (empty storage) at the given size, optionally with a clock set to `now`. */
export async function newPage(
  browser: Browser,
  url: string,
  size: SizeName | { width: number; height: number },
  opts: { now?: Date; hasTouch?: boolean } = {},
): Promise<Page> {
  const viewport = typeof size === 'string' ? SIZES[size] : size;
  const context = await browser.newContext({
    viewport,
    hasTouch: opts.hasTouch ?? true,
    isMobile: false,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'block',
  });
  // Only loopback: anything else is a fault of the page.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  if (opts.now) await context.clock.install({ time: opts.now });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * A swipe by `dx`, `dy` pixels from the middle of the element, as the touch screen gives it: the
 * browser's own touch input, so touch-action, touch events and touch-made pointer events all run.
 */
export async function swipe(page: Page, selector: string, dx: number, dy = 0): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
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
