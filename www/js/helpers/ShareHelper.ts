// The five share channels. Each prefers the device's share sheet and, where the sheet cannot
// serve, opens the service's web share form (or the mail or messages address) in the external
// browser; no channel shows a message.
import { shareSheet } from '@ports';
import type { SystemShare } from '../platform/shareSheet/contract';
import { openOutside } from '../openOutside';
import { fail } from '../fail';

/** The description that Pinterest always receives, whatever the caller's text. */
export const PINTEREST_TEXT =
  'Je viens de découvrir MyNinoa, une application pétillante, pleine de conseils sympas et ludiques pour les futures mamans.';

const TWITTER_TARGET = { ios: 'com.apple.social.twitter', android: 'com.twitter.android' } as const;

// encodeURIComponent leaves exactly the RFC 3986 unreserved characters and ! ' ( ) * as they are.
const enc = (value: string | null | undefined): string => encodeURIComponent(value ?? '');

export function facebookShareUrl(url: string | null | undefined): string {
  return `https://www.facebook.com/sharer/sharer.php?u=${enc(url)}`;
}

export function twitterShareUrl(text: string, url: string | null | undefined): string {
  return `https://twitter.com/intent/tweet?text=${enc(url ? `${text} ${url}` : text)}`;
}

export function pinterestShareUrl(
  url: string | null | undefined,
  img: string | null | undefined,
): string {
  return (
    `https://www.pinterest.com/pin/create/button/?url=${enc(url)}` +
    `&media=${enc(img)}&description=${enc(PINTEREST_TEXT)}`
  );
}

/**
 * A link of a mail. A composer that takes HTML shows `text` as the link; a plain-text mail
 * writes `lead` (when there is one) and the address itself, which every mail program links.
 */
export interface MailLink {
  href: string;
  text: string;
  lead?: string;
}

/** A mail body: its lines, each made of words and links. */
export type MailBody = readonly (readonly (string | MailLink)[])[];

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** The body for a composer that takes HTML: a line break per line, links with their text. */
export function mailHtml(body: MailBody): string {
  return body
    .map((line) =>
      line
        .map((piece) =>
          typeof piece === 'string'
            ? escapeHtml(piece)
            : `<a href="${escapeHtml(piece.href)}" target="_blank">${escapeHtml(piece.text)}</a>`,
        )
        .join(''),
    )
    .join('<br />');
}

/** The body as plain text: the lines as lines (CRLF, as mail has them), links as addresses. */
export function mailText(body: MailBody): string {
  return body
    .map((line) =>
      line
        .map((piece) =>
          typeof piece === 'string'
            ? piece
            : piece.lead
              ? `${piece.lead} ${piece.href}`
              : piece.href,
        )
        .join(''),
    )
    .join('\r\n');
}

/** A mailto: address; its body is plain text, which is all that such an address carries. */
export function mailtoUrl(subject: string, body: MailBody | string): string {
  const text = typeof body === 'string' ? body : mailText(body);
  return `mailto:?subject=${enc(subject)}&body=${enc(text)}`;
}

/**
 * The messages application with the text and no recipient. "?&body=" is the form that both
 * Android and iOS read (iOS takes the part after "&", Android the query).
 */
export function smsUrl(text: string): string {
  return `sms:?&body=${enc(text)}`;
}

export type { SystemShare };

export const ShareHelper = {
  /** True when the application runs on a phone or tablet. */
  isPhone(): boolean {
    return shareSheet.isPhone();
  },

  facebook(text: string, url?: string | null, img?: string | null): void {
    if (!ShareHelper.isPhone()) {
      openOutside(facebookShareUrl(url));
      return;
    }
    shareSheet
      .shareViaFacebookWithPasteMessageHint(text, img ?? null, url ?? null)
      .catch(() => openOutside(facebookShareUrl(url)));
  },

  twitter(text: string, url?: string | null, img?: string | null): void {
    const platform = shareSheet.platform();
    const target =
      ShareHelper.isPhone() && platform !== 'web' ? TWITTER_TARGET[platform] : undefined;
    if (!target) {
      openOutside(twitterShareUrl(text, url));
      return;
    }
    shareSheet
      .canShareVia(target, text, img ?? null, url ?? null)
      .catch(() => false)
      .then((can) =>
        can
          ? shareSheet.shareViaTwitter(text, img ?? null, url ?? null)
          : Promise.reject(new Error('cannot share via twitter')),
      )
      .catch(() => openOutside(twitterShareUrl(text, url)));
  },

  pinterest(_text: string, url?: string | null, img?: string | null): void {
    openOutside(pinterestShareUrl(url, img));
  },

  /** The device's mail composer takes the HTML body; a mailto: address takes the plain text. */
  email(body: MailBody, subject: string): void {
    if (!ShareHelper.isPhone()) {
      openOutside(mailtoUrl(subject, body));
      return;
    }
    shareSheet
      .canShareViaEmail()
      .catch(() => false)
      .then((can) =>
        can
          ? shareSheet.shareViaEmail(mailHtml(body), subject)
          : openOutside(mailtoUrl(subject, body)),
      )
      .catch(fail);
  },

  /** True where the system's own share sheet can be offered before the channels. */
  canShareSystem(): boolean {
    return shareSheet.canShareSystem();
  },

  /**
   * The system's share sheet with a text, an address and, where the sheet takes files, the
   * picture or the video itself. Closing the sheet is her answer: nothing follows it.
   */
  system(what: SystemShare): void {
    shareSheet.shareSystem(what).catch(fail);
  },

  /** Off a device, or without the sheet's SMS composer, the sms: address opens the messages. */
  sms(text: string): void {
    if (!ShareHelper.isPhone()) {
      openOutside(smsUrl(text));
      return;
    }
    shareSheet.shareViaSMS(text).catch(() => openOutside(smsUrl(text)));
  },
};
