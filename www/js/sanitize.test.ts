// @vitest-environment node
// The sanitizer is checked in a real Chromium: DOMPurify does not work on the test DOM
// (happy-dom), where it lets scripts and event attributes through, so a test there would prove
// nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type TestPage } from './test-support/chromium';

let browser: TestPage;
let page: Page;

beforeAll(async () => {
  browser = await openPage({ MyNinoaSanitize: 'sanitize.ts' });
  page = browser.page;
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/** Sanitizes in the page and describes the result with `query` run on it. */
const clean = (html: string) =>
  page.evaluate((h) => {
    const w = window as unknown as { MyNinoaSanitize: { sanitizeHtml: (s: string) => string } };
    return w.MyNinoaSanitize.sanitizeHtml(h);
  }, html);

const inspect = (html: string, selector: string, attr: string) =>
  page.evaluate(
    ([h, s, a]) => {
      const w = window as unknown as { MyNinoaSanitize: { sanitizeHtml: (s: string) => string } };
      const box = document.createElement('div');
      box.innerHTML = w.MyNinoaSanitize.sanitizeHtml(h as string);
      const el = box.querySelector(s as string);
      return el ? el.getAttribute(a as string) : 'no element';
    },
    [html, selector, attr],
  );

describe('sanitizeHtml in a browser', () => {
  it.each([
    ['a script', '<p>ok</p><script>window.x=1</script>', '<script'],
    ['a script inside svg', '<p>ok</p><svg><script>window.x=1</script></svg>', '<script'],
    ['a style element', '<style>body{display:none}</style><p>ok</p>', '<style'],
    [
      'a form and its fields',
      '<form action="https://evil.test"><input name="p"></form><p>ok</p>',
      '<form',
    ],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>ok</p>', '<iframe'],
    ['an event attribute', '<p onclick="x()">ok</p><img src="a.png" onerror="x()">', 'on'],
    ['a style attribute', '<p style="position:fixed">ok</p>', 'style='],
  ])('removes %s', async (_name, html, banned) => {
    const out = await clean(html);
    expect(out).toContain('ok');
    expect(out.toLowerCase()).not.toContain(banned === 'on' ? 'onerror' : banned);
    if (banned === 'on') expect(out).not.toContain('onclick');
  });

  it.each([
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:text/html,hello', null],
    ['https://ninoa.test/page', 'https://ninoa.test/page'],
    ['mailto:contact@ninoa.test', 'mailto:contact@ninoa.test'],
    ['docs/guide.pdf', 'https://srv.test/docs/guide.pdf'],
  ])('a link to %j keeps the address %j, marked to open outside', async (href, expected) => {
    const html = `<a href="${href}">lien</a>`;
    expect(await inspect(html, 'a', 'href')).toBe(expected);
    if (expected) {
      expect(await inspect(html, 'a', 'data-external')).toBe('');
      expect(await inspect(html, 'a', 'rel')).toBe('noopener noreferrer');
    }
  });

  it('completes server-relative pictures with the host', async () => {
    expect(await inspect('<img src="media/tips/w12.svg" alt="">', 'img', 'src')).toBe(
      'https://srv.test/media/tips/w12.svg',
    );
  });

  it('a fragment link stays inside the application, as the showZeroTip link needs', async () => {
    const html = '<p>Un cadeau : <a href="#" class="showZeroTip" target="_top">voir</a></p>';
    expect(await inspect(html, 'a.showZeroTip', 'href')).toBe('#');
    expect(await inspect(html, 'a.showZeroTip', 'target')).toBeNull();
    expect(await inspect(html, 'a.showZeroTip', 'data-external')).toBeNull();
  });

  it('keeps the showZeroTip class and ordinary formatting', async () => {
    const out = await clean(
      '<div class="showZeroTip"><strong>Semaine 0</strong><ul><li>un</li></ul></div>',
    );
    expect(out).toBe(
      '<div class="showZeroTip"><strong>Semaine 0</strong><ul><li>un</li></ul></div>',
    );
  });
});

describe('safeLink in a browser', () => {
  it.each([
    ['https://exemple.test/a?b=1', 'https://exemple.test/a?b=1'],
    ['mailto:contact@exemple.test', 'mailto:contact@exemple.test'],
    ['media/guide.pdf', 'https://srv.test/media/guide.pdf'],
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', 'https://srv.test/java\tscript:alert(1)'],
    ['vbscript:msgbox(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['#', null],
    ['', null],
  ])('%j gives %j', async (address, expected) => {
    const out = await page.evaluate((a) => {
      const w = window as unknown as {
        MyNinoaSanitize: { safeLink: (s: string) => string | undefined };
      };
      return w.MyNinoaSanitize.safeLink(a) ?? null;
    }, address);
    expect(out).toBe(expected);
  });
});
