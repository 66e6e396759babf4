// Test-file lifecycle for the browser tests (the harness itself is also used by the benchmarks,
// outside the test runner): one server and one browser per file, the accounts seeded on it and
// the login through the login screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import {
  launchBrowser,
  newPage,
  seedAccount,
  startServer,
  type Account,
  type AccountSeed,
  type RunningServer,
  type SizeName,
} from './harness';
import { HomeScreen, LoginScreen } from './pages';

export interface App {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh browser context at `size` on the application's address, as a first start. */
  start(size: SizeName, opts?: { now?: Date; serviceWorkers?: boolean }): Promise<Page>;
  /**
   * Opens `route` afresh, as a start of the application on that address: nothing of the page
   * before (still sliding away, or a screen still loading) can answer for it.
   */
  open(page: Page, route: string): Promise<void>;
  account(seed?: AccountSeed): Promise<Account>;
  /** Logs in through the login screen; she lands on the home screen. */
  logIn(page: Page, account: Account, remember?: boolean): Promise<HomeScreen>;
  /** A fresh start, logged in, on a first home screen: `past` goes past its first connection. */
  home(
    size: SizeName,
    account: Account,
    opts?: { now?: Date; firstConnection?: 'shown' | 'past'; serviceWorkers?: boolean },
  ): Promise<HomeScreen>;
}

/** One server and one browser for the whole test file: up before its first test. */
export function useApp(): App {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const up = () => {
    if (!server || !browser) throw new Error('the server and browser are not up yet');
    return { server, browser };
  };
  const app: App = {
    get server() {
      return up().server;
    },
    get browser() {
      return up().browser;
    },
    start: (size, opts = {}) => newPage(app.browser, app.server.url, size, opts),
    async open(page, route) {
      await page.goto(`${app.server.url}#${route}`);
      // The browser has taken the new address before it reloads it.
      await page.waitForURL((url) => url.hash === `#${route}`);
      await page.reload();
      await expect.poll(() => page.locator('.page').count()).toBe(1);
    },
    account: (seed) => seedAccount(app.server, seed),
    async logIn(page, account, remember = false) {
      await app.open(page, 'cnx');
      await new LoginScreen(page).logIn(account.email, account.password, remember);
      await page.waitForURL(/#home$/);
      return new HomeScreen(page);
    },
    async home(size, account, opts = {}) {
      const page = await app.start(size, opts);
      await page.waitForURL(/#signup$/);
      const home = await app.logIn(page, account);
      if (opts.firstConnection !== 'shown') await home.pastFirstConnection();
      return home;
    },
  };
  return app;
}
