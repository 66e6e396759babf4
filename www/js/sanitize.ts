import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { hostUrl } from './helpers/AppHelper';

// Every piece of markup that comes from the server (tip texts, terms, promotions) passes here
// before it reaches the page: no scripts, styles, forms, frames or event attributes; links only
// to http, https and mailto addresses, marked to open outside the application (the shell's click
// handler sends them to the external browser). Relative addresses are the server's own and are
// completed with its host, as the records' paths are.

const purifier = DOMPurify(window);

const LINK = /^(?:https?:|mailto:)/i;
const MEDIA = /^https?:/i;
const hasScheme = (url: string) => /^[a-z][a-z0-9+.-]*:/i.test(url);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  const tag = node.tagName;
  if (tag === 'A') {
    const raw = node.getAttribute('href')?.trim();
    if (raw === undefined) return;
    const href = hasScheme(raw) ? raw : hostUrl(raw);
    if (href && LINK.test(href)) {
      node.setAttribute('href', href);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('data-external', '');
    } else {
      node.removeAttribute('href');
    }
  } else if (tag === 'IMG' || tag === 'SOURCE' || tag === 'VIDEO' || tag === 'AUDIO') {
    for (const attr of ['src', 'poster']) {
      const raw = node.getAttribute(attr)?.trim();
      if (raw === undefined) continue;
      const url = hasScheme(raw) ? raw : hostUrl(raw);
      if (MEDIA.test(url)) node.setAttribute(attr, url);
      else node.removeAttribute(attr);
    }
    node.removeAttribute('srcset');
  }
});

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'template',
  ],
  FORBID_ATTR: ['style', 'action', 'formaction', 'srcset'],
  ALLOW_DATA_ATTR: false,
};

// DOMPurify needs a standard DOM to do its work; where it cannot (some test DOMs report support
// and then let scripts through), server texts are shown as plain text rather than trusted.
const PROBE =
  '<p class="a">b</p><img src="https://probe.invalid/p.png" onerror="x()"><script>x()</script>';
const PROBE_CLEAN = '<p class="a">b</p><img src="https://probe.invalid/p.png">';
let working: boolean | undefined;

function purifierWorks(): boolean {
  if (working === undefined) {
    working = purifier.isSupported && purifier.sanitize(PROBE, CONFIG) === PROBE_CLEAN;
    if (!working) console.warn('fail : HTML sanitizer unavailable, server texts shown as text');
  }
  return working;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function asPlainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove();
  const text = doc.body.textContent ?? '';
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** The server's markup reduced to what is safe to show. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const text = String(html);
  return purifierWorks() ? purifier.sanitize(text, CONFIG) : asPlainText(text);
}

/** A lit-html part showing sanitized server markup: `${safeHtml(tip.t_desc)}`. */
export function safeHtml(html: string | null | undefined) {
  return unsafeHTML(sanitizeHtml(html));
}
