// Share texts of an inspiration and of a generated card. A no-break space (U+00A0) stands before
// the ":" and "!" that end a text; every other blank is an ordinary space.
import type { InspirationRecord } from '../../../../protocol/records';
import { hostUrl } from '../../helpers/AppHelper';
import { ShareHelper } from '../../helpers/ShareHelper';
import { escapeHtml } from '../tips/tipShare';

export type ImageShareChannel = 'facebook' | 'twitter' | 'pinterest' | 'email';

export const SHARE_CHANNELS: readonly { channel: ImageShareChannel; target: string }[] = [
  { channel: 'facebook', target: 'sur Facebook' },
  { channel: 'twitter', target: 'sur Twitter' },
  { channel: 'pinterest', target: 'sur Pinterest' },
  { channel: 'email', target: 'par e-mail' },
];

const link = (href: string, text: string): string =>
  `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;

export const INSPIRATION_SUBJECT = 'Mon inspiration MyNinoa du moment\u00a0!';

export const inspirationText = (label: string): string =>
  `Mon inspiration MyNinoa du moment\u00a0: ${label}`;

export function inspirationEmailBody(i: InspirationRecord, downloadUri: string): string {
  return [
    'Hello,',
    'J’ai pensé à toi, jettes un œil à mon inspiration MyNinoa du moment. Elle devrait te plaire\u00a0! ' +
      link(i.i_commentaire, i.i_label),
    `Pour la découvrir en entier, télécharge l’application MyNinoa\u00a0: ${link(downloadUri, 'MyNinoa')}`,
    'A bientôt\u00a0!',
  ].join('<br />');
}

export function shareInspiration(
  channel: ImageShareChannel,
  i: InspirationRecord,
  downloadUri: string,
): void {
  const text = inspirationText(i.i_label);
  const picture = hostUrl(i.i_pic_url);
  switch (channel) {
    case 'facebook':
      ShareHelper.facebook(text, null, picture);
      return;
    case 'twitter':
      ShareHelper.twitter(text, null, picture);
      return;
    case 'pinterest':
      ShareHelper.pinterest(text, i.i_commentaire, null);
      return;
    case 'email':
      ShareHelper.email(inspirationEmailBody(i, downloadUri), INSPIRATION_SUBJECT);
  }
}

export const CARD_SHARE_TEXTS = {
  facebook: 'J’ai envie de partager avec vous une bonne nouvelle ! By #MyNinoa',
  twitter: 'Bonne nouvelle ! #MyBonneNouvelle #MyNinoa',
  subject: 'Bonne nouvelle\u00a0!',
} as const;

/** The card share page of a generated card address. */
export const cardSharePage = (cardShareUri: string, cardUrl: string): string =>
  `${cardShareUri}?cardUrl=${encodeURIComponent(cardUrl)}`;

export function cardEmailBody(sharePage: string, downloadUri: string): string {
  return [
    'Hello,',
    `Tadaaa… Tu sais quoi ? J’ai une super nouvelle à partager ! ${link(sharePage, 'Par ici !')}`,
    '',
    `By ${link(downloadUri, 'MyNinoa')}`,
    '',
    'A bientôt\u00a0!',
  ].join('<br />');
}

/** Shares the generated card `cardUrl` through its share page. */
export function shareCard(
  channel: ImageShareChannel,
  cardUrl: string,
  cardShareUri: string,
  downloadUri: string,
): void {
  const page = cardSharePage(cardShareUri, cardUrl);
  switch (channel) {
    case 'facebook':
      ShareHelper.facebook(CARD_SHARE_TEXTS.facebook, page, null);
      return;
    case 'twitter':
      ShareHelper.twitter(CARD_SHARE_TEXTS.twitter, page, null);
      return;
    case 'pinterest':
      ShareHelper.pinterest(CARD_SHARE_TEXTS.twitter, page, cardUrl);
      return;
    case 'email':
      ShareHelper.email(cardEmailBody(page, downloadUri), CARD_SHARE_TEXTS.subject);
  }
}
