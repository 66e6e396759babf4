// The application under hostile content: the server's answers carry markup and addresses made to
// run script (tip texts and links, promotions, inspiration labels and links, card names, shop
// names), shown in Chromium under the page's own policy. Nothing may run, no link may run
// script, no event attribute may reach the page.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catchOpened } from './harness';
import { useApp } from './lifecycle';
import { StoreFinderScreen } from './pages';

const app = useApp();

/** Ways into a page's script, each made to call `xss(n)`. */
const VECTORS: ((n: number) => string)[] = [
  (n) => `<script>xss(${n})</script>`,
  (n) => `<SCRIPT SRC="data:text/javascript,xss(${n})"></SCRIPT>`,
  (n) => `<img src=x onerror=xss(${n})>`,
  (n) => `<IMG SRC="javascript:xss(${n})">`,
  (n) => `<img src="x" onerror="&#120;&#115;&#115;(${n})">`,
  (n) => `<svg onload=xss(${n})></svg>`,
  (n) => `<svg><script>xss(${n})</script></svg>`,
  (n) => `<svg><a xlink:href="javascript:xss(${n})"><text x="1" y="9">lien</text></a></svg>`,
  (n) => `<svg><animate attributeName="href" to="javascript:xss(${n})"/></svg>`,
  (n) => `<a href="javascript:xss(${n})">lien</a>`,
  (n) => `<a href="JaVaScRiPt:xss(${n})">lien</a>`,
  (n) => `<a href=" &#106;avascript:xss(${n})">lien</a>`,
  (n) => `<a href="java&#x09;script:xss(${n})">lien</a>`,
  (n) =>
    `<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;:xss(${n})">lien</a>`,
  (n) => `<a href="vbscript:xss(${n})">lien</a>`,
  (n) => `<a href="data:text/html,<script>xss(${n})</script>">lien</a>`,
  (n) => `<a href="#" onclick="xss(${n})">lien</a>`,
  (n) => `<iframe src="javascript:xss(${n})"></iframe>`,
  (n) => `<iframe srcdoc="<script>parent.xss(${n})</script>"></iframe>`,
  (n) => `<object data="javascript:xss(${n})"></object>`,
  (n) => `<embed src="javascript:xss(${n})">`,
  (n) => `<form action="javascript:xss(${n})"><button>envoyer</button></form>`,
  (n) => `<button formaction="javascript:xss(${n})">envoyer</button>`,
  (n) => `<input autofocus onfocus=xss(${n})>`,
  (n) => `<details open ontoggle=xss(${n})>détails</details>`,
  (n) => `<body onload=xss(${n})>`,
  (n) => `<video><source onerror="xss(${n})"></video>`,
  (n) => `<audio src=x onerror=xss(${n})></audio>`,
  (n) => `<marquee onstart=xss(${n})>défile</marquee>`,
  (n) => `<div onmouseover="xss(${n})" style="position:fixed;inset:0">survol</div>`,
  (n) => `<style>@import 'javascript:xss(${n})';</style>`,
  (n) => `<link rel=stylesheet href="javascript:xss(${n})">`,
  (n) => `<meta http-equiv="refresh" content="0;url=javascript:xss(${n})">`,
  (n) => `<base href="javascript:xss(${n})//">`,
  (n) => `<math><mtext><table><mglyph><style><img src=x onerror=xss(${n})>`,
  (n) => `<noscript><p title="</noscript><img src=x onerror=xss(${n})>">`,
  (n) => `<template><img src=x onerror=xss(${n})></template>`,
  (n) => `"><img src=x onerror=xss(${n})>`,
  (n) => `'><svg/onload=xss(${n})>`,
  (n) => `</textarea><script>xss(${n})</script>`,
  (n) => `\${xss(${n})}`,
  (n) => `{{constructor.constructor('xss(${n})')()}}`,
];
/** Each vector as it is, and as a sender trying to slip it past a filter. */
const WRAPS: ((p: string) => string)[] = [
  (p) => p,
  (p) => p.toUpperCase().replace(/XSS\(/g, 'xss('),
  (p) => `<p>Texte <b>gras</b> ${p} suite</p>`,
  (p) => p.replace(/</g, '<\u0000'),
  (p) => `<div>${p}`,
];
export const PAYLOADS = VECTORS.flatMap((v, i) => WRAPS.map((w, j) => w(v(i * WRAPS.length + j))));

/** Addresses made to run script, for the fields the application makes into links. */
const LINKS = [
  ...[
    'javascript',
    'JAVASCRIPT',
    ' javascript',
    'java\tscript',
    '\u0001javascript',
    'vbscript',
  ].map((s, i) => `${s}:xss(${1000 + i})`),
  'data:text/html,<script>xss(1010)</script>',
  'data:text/html;base64,PHNjcmlwdD54c3MoMTAxMSk8L3NjcmlwdD4=',
];

/** The payloads in `n` nearly equal parts, cycled over `count` records. */
function parts(count: number): string[] {
  const size = Math.ceil(PAYLOADS.length / count);
  return Array.from({ length: count }, (_, k) =>
    PAYLOADS.slice(k * size, (k + 1) * size).join(' '),
  );
}

type Rec = Record<string, string>;
/** What each answer of the server gets in its records, by entity and action. */
const POISON: [RegExp, (records: Rec[]) => void][] = [
  [
    /\/Tip\/(weeklytip|findbyargs|formertips)/,
    (records) =>
      records.forEach((r, i) => {
        r.t_label = `Conseil ${PAYLOADS[i % PAYLOADS.length]}`;
        r.t_desc = `<p>marque-conseil</p>${PAYLOADS.join('\n')}`;
        r.t_pdf = LINKS[i % LINKS.length]!;
        r.t_pdf_label = PAYLOADS[(i + 1) % PAYLOADS.length]!;
        r.t_video = LINKS[(i + 1) % LINKS.length]!;
      }),
  ],
  [
    /\/Content\/findbyargs/,
    (records) =>
      records.forEach((r) => {
        r.cnt_text = `<p>marque-promotion <a href="/ok">lien sûr</a></p>${PAYLOADS.join('\n')}`;
      }),
  ],
  [
    /\/Inspiration\/(inspirations|favinspirations)/,
    (records) => {
      const labels = parts(records.length);
      records.forEach((r, i) => {
        r.i_label = labels[i]!;
        r.i_commentaire = LINKS[i % LINKS.length]!;
      });
    },
  ],
  [
    /\/Card\/findbyargs/,
    (records) => {
      const labels = parts(records.length);
      records.forEach((r, i) => (r.c_label = labels[i]!));
    },
  ],
  [
    /\/Stores\/findall/,
    (records) => {
      const names = parts(records.length);
      records.forEach((r, i) => {
        r.name = names[i]!;
        r.address = PAYLOADS[i % PAYLOADS.length]!;
        r.city = `Paris ${PAYLOADS[(i + 7) % PAYLOADS.length]}`;
      });
    },
  ],
];

async function poison(route: Route): Promise<void> {
  const url = route.request().url();
  const rule = POISON.find(([pattern]) => pattern.test(url));
  const response = await route.fetch();
  if (!rule) return route.fulfill({ response });
  const body = (await response.json()) as { results?: Rec[] };
  if (Array.isArray(body.results)) rule[1](body.results);
  await route.fulfill({ response, json: body });
}

interface Watch {
  ran: number[];
  dialogs: string[];
}

/** Her page with the server's answers poisoned, and what would show that script ran. */
async function hostilePage(): Promise<{ page: Page; watch: Watch }> {
  const page = await app.start('phone');
  const watch: Watch = { ran: [], dialogs: [] };
  // A function of the test, reachable from the page's script: called only if a payload runs.
  await page.context().exposeFunction('xss', (n: number) => watch.ran.push(n));
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message());
    void d.dismiss();
  });
  await page.context().route(/\/app-server\/server\.php\//, poison);
  return { page, watch };
}

/** What of the page could run script: event attributes, script links, live script elements. */
function faultsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The scheme as the browser reads it: leading controls and spaces, and every tab, ignored.
    const schemeOf = (value: string) =>
      Array.from(value)
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
    const scriptUrl = /^(javascript|vbscript|data:text\/html)/;
    const linkAttrs = ['href', 'xlink:href', 'src', 'action', 'formaction', 'data', 'to', 'srcdoc'];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}="${attr.value}"`);
        if (linkAttrs.includes(attr.name) && scriptUrl.test(schemeOf(attr.value))) {
          found.push(`${el.tagName} ${attr.name}="${attr.value}"`);
        }
      }
      if (/^(IFRAME|OBJECT|EMBED|FRAME|BASE)$/.test(el.tagName)) found.push(el.outerHTML);
      if (el.tagName === 'SCRIPT' && /xss/.test(el.textContent ?? '')) found.push(el.outerHTML);
      if (el.tagName === 'META' && /refresh/i.test(el.getAttribute('http-equiv') ?? '')) {
        found.push(el.outerHTML);
      }
    }
    return found.slice(0, 20);
  });
}

/** Taps every link of the page on screen that is not a route, as she would. */
async function tapLinks(page: Page): Promise<void> {
  const links = page.locator('.page.center a[href]:not([href^="#"])');
  for (let i = 0; i < (await links.count()); i++) {
    await links
      .nth(i)
      .dispatchEvent('click')
      .catch(() => {});
  }
}

async function noneRan(page: Page, watch: Watch): Promise<void> {
  await catchOpened(page);
  await tapLinks(page);
  // Long enough for a timer, an image's error or a focus handler.
  await page.waitForTimeout(500);
  expect(watch.ran).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(await faultsOf(page)).toEqual([]);
}

describe('the application under hostile content', () => {
  it('carries at least 200 distinct payloads', () => {
    expect(new Set(PAYLOADS).size).toBe(PAYLOADS.length);
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(200);
  });

  it('shows tip texts, their links and the promotion with nothing running', async () => {
    const { page, watch } = await hostilePage();
    const home = await app.logIn(page, await app.account({ week: 20 }));
    await home.pastFirstConnection();
    await home.openPanel();
    await expect.poll(() => home.panel.innerText()).toContain('marque-conseil');
    await expect.poll(() => home.promotion.innerText()).toContain('marque-promotion');
    // The payloads are there, as text where they were text.
    await expect.poll(() => home.title.innerText()).toMatch(/^Conseil /);
    await noneRan(page, watch);
    await page.context().close();
  });

  it('shows inspiration labels and their links with nothing running', async () => {
    const { page, watch } = await hostilePage();
    await app.logIn(page, await app.account({ week: 25 }));
    await app.open(page, 'my-inspirations');
    const captions = page.locator('.page.center .inspi-item__caption');
    await expect.poll(() => captions.count()).toBeGreaterThan(0);
    expect((await captions.allInnerTexts()).join(' ')).toContain('onerror=xss(');
    // A script address is no link at all; what looks like a path stays on the server.
    const hrefs = await captions.evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(hrefs.filter((h) => h !== null && !h.startsWith(app.server.url))).toEqual([]);
    await noneRan(page, watch);
    await page.context().close();
  });

  it('shows card names with nothing running', async () => {
    const { page, watch } = await hostilePage();
    await app.logIn(page, await app.account({ week: 25 }));
    await app.open(page, 'my-news');
    const labels = page.locator('.page.center .card-item__label');
    await expect.poll(() => labels.count()).toBeGreaterThan(0);
    expect((await labels.allInnerTexts()).join(' ')).toContain('<script>xss(');
    await noneRan(page, watch);
    await page.context().close();
  });

  it('shows shop names with nothing running', async () => {
    const { page, watch } = await hostilePage();
    // Once the launch decision has run, so that it cannot take the screen back afterwards.
    await page.waitForURL(/#signup$/);
    await app.open(page, 'find-us');
    const finder = new StoreFinderScreen(page);
    await finder.search('75');
    await expect.poll(async () => (await finder.results()).join(' ')).toContain('xss(');
    await noneRan(page, watch);
    await page.context().close();
  });
});
