// A real Chromium for the few unit tests that the test DOM cannot answer truthfully (DOMPurify
// misbehaves on happy-dom; IndexedDB and WebCrypto are missing there). A module is bundled as it
// ships, with the test doubles of the device services, and loaded into a page on a loopback
// address that is answered from memory: no request leaves the browser.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './chromiumPath';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The module at `entry` (relative to www/js) as a script that sets `window[globalName]`. */
export async function bundle(entry: string, globalName: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: here('../..'),
    define: { 'import.meta.env.MYNINOA_HOST': JSON.stringify('https://srv.test/') },
    resolve: { alias: { '@ports': here('../platform/ports.testing.ts') } },
    build: {
      write: false,
      minify: false,
      lib: { entry: here(`../${entry}`), formats: ['iife'], name: globalName },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no bundle for ${entry}`);
  return chunk.code;
}

export interface TestPage {
  page: Page;
  close: () => Promise<void>;
}

/** A page at http://localhost/ with the given modules loaded, each under its global name. */
export async function openPage(modules: Record<string, string>): Promise<TestPage> {
  const [scripts, executablePath] = await Promise.all([
    Promise.all(Object.entries(modules).map(([name, entry]) => bundle(entry, name))),
    chromiumPath(),
  ]);
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage();
  await page.route('**/*', (route) =>
    route.request().url() === 'http://localhost/'
      ? route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><body></body></html>',
        })
      : route.abort(),
  );
  await page.goto('http://localhost/');
  for (const content of scripts) await page.addScriptTag({ content });
  return { page, close: () => browser.close() };
}
