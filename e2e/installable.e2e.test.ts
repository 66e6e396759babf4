// The web build as an application she can install, judged by Chromium itself through a
// Lighthouse run against the built application on the real server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './harness';
import { installability } from './installability';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * A page on loopback the browser must refuse: its manifest sends her to another site, names an
 * icon that is not there and gives its colour as a number.
 */
async function notInstallable(): Promise<{ url: string; close: () => Promise<void> }> {
  const pages: Record<string, [string, string]> = {
    '/': [
      'text/html; charset=utf-8',
      '<!doctype html><html lang="fr"><head><title>Ailleurs</title>' +
        '<link rel="manifest" href="app.webmanifest"></head><body>Bonjour</body></html>',
    ],
    '/app.webmanifest': [
      'application/manifest+json',
      JSON.stringify({
        name: 'Ailleurs',
        start_url: 'https://example.org/',
        display: 'standalone',
        theme_color: 0x6b3e5e,
        icons: [{ src: 'icon-512.png', sizes: '512x512', type: 'image/png' }],
      }),
    ],
  };
  const http: Server = createServer((req, res) => {
    const page = pages[req.url ?? ''];
    res.writeHead(page ? 200 : 404, { 'content-type': page?.[0] ?? 'text/plain' });
    res.end(page?.[1] ?? '');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}

describe('installing the web build', () => {
  it('Chromium finds it installable: no installability error, a clean manifest, its worker', async () => {
    const { found, passed } = await installability(server.url);
    expect(found).toEqual({
      errors: [],
      manifestUrl: `${server.url}manifest.webmanifest`,
      manifestErrors: [],
      startUrl: server.url,
      serviceWorker: `${server.url}sw.js`,
    });
    expect(passed).toBe(true);
  });

  it('fails a page the browser would refuse, with the browser’s reasons', async () => {
    const page = await notInstallable();
    try {
      const { found, passed } = await installability(page.url);
      expect(found.errors.map((e) => e.errorId)).toEqual(
        expect.arrayContaining(['start-url-not-valid', 'no-acceptable-icon']),
      );
      expect(found.manifestErrors.map((e) => e.message)).toEqual([
        expect.stringMatching(/start_url.*same origin/),
        expect.stringMatching(/theme_color.*string/),
      ]);
      // The start address it refused falls back to the page's own, which no worker holds.
      expect([found.startUrl, found.serviceWorker]).toEqual([page.url, '']);
      expect(passed).toBe(false);
    } finally {
      await page.close();
    }
  });
});
