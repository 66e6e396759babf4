// The five share channels. Each prefers the device's share sheet and, where the sheet cannot
// serve, opens the service's web share form (or the mail or messages address) in the external
// browser; no channel shows a message.
import { shareSheet } from '@ports';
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

export function mailtoUrl(subject: string, body: string): string {
  return `mailto:?subject=${enc(subject)}&body=${enc(body)}`;
}

/**
 * The messages application with the text and no recipient. "?&body=" is the form that both
 * Android and iOS read (iOS takes the part after "&", Android the query).
 */
export function smsUrl(text: string): string {
  return `sms:?&body=${enc(text)}`;
}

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

  email(body: string, subject: string): void {
    if (!ShareHelper.isPhone()) {
      openOutside(mailtoUrl(subject, body));
      return;
    }
    shareSheet
      .canShareViaEmail()
      .catch(() => false)
      .then((can) =>
        can ? shareSheet.shareViaEmail(body, subject) : openOutside(mailtoUrl(subject, body)),
      )
      .catch(fail);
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
