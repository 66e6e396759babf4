// Test-file lifecycle for the browser tests (the harness itself is also used by the benchmarks,
// outside the test runner).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startServer, type RunningServer } from './harness';

/**
 * One server and one browser for a whole test file: started before its first test, stopped after
 * its last. `ready` receives them once both are up.
 */
export function useServerAndBrowser(
  ready: (server: RunningServer, browser: Browser) => void,
): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    ready(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}
