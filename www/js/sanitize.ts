import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { hostUrl } from './helpers/AppHelper';

// Every piece of markup that comes from the server (tip texts, terms, promotions) passes here
// before it reaches the page: no scripts, styles, forms, frames or event attributes; links only
// to http, https and mailto addresses, marked to open outside the application (the shell's click
// handler sends them to the external browser), or to a fragment, which stays inside. Relative addresses are the server's own and are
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
    if (raw.startsWith('#')) {
      // A fragment stays inside the application (a route, or a link a screen handles itself,
      // like the promotion's showZeroTip link).
      node.removeAttribute('target');
      return;
    }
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

/** The server's markup reduced to what is safe to show. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return purifier.sanitize(String(html), CONFIG);
}

/**
 * An address from the server made safe for an `href`: web and mail addresses as they are, a
 * server-relative path completed with its host, anything else (javascript:, data:...) none.
 */
export function safeLink(address: string | null | undefined): string | undefined {
  const raw = address?.trim();
  if (!raw || raw.startsWith('#')) return undefined;
  const link = hasScheme(raw) ? raw : hostUrl(raw);
  try {
    // The scheme as the browser will read it (case, controls and tabs taken out).
    if (!/^(?:https?|mailto):$/.test(new URL(link).protocol)) return undefined;
  } catch {
    return undefined;
  }
  return link;
}

/** A lit-html part showing sanitized server markup: `${safeHtml(tip.t_desc)}`. */
export function safeHtml(html: string | null | undefined) {
  return unsafeHTML(sanitizeHtml(html));
}
