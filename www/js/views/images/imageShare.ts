// Share texts of an inspiration and of a generated card. A no-break space (U+00A0) stands before
// the ":" and "!" that end a text; every other blank is an ordinary space.
import type { InspirationRecord } from '../../../../protocol/records';
import { AppHelper, hostUrl } from '../../helpers/AppHelper';
import { ShareHelper, type MailBody, type MailLink } from '../../helpers/ShareHelper';

/** A channel, or the system's share sheet ('system'), offered first where there is one. */
export type ImageShareChannel = 'system' | 'facebook' | 'twitter' | 'pinterest' | 'email';

export const SHARE_CHANNELS: readonly {
  channel: Exclude<ImageShareChannel, 'system'>;
  target: string;
}[] = [
  { channel: 'facebook', target: 'sur Facebook' },
  { channel: 'twitter', target: 'sur Twitter' },
  { channel: 'pinterest', target: 'sur Pinterest' },
  { channel: 'email', target: 'par e-mail' },
];

const link = (href: string, text: string, lead?: string): MailLink =>
  lead ? { href, text, lead } : { href, text };

export const INSPIRATION_SUBJECT = 'Mon inspiration MyNinoa du moment\u00a0!';

export const inspirationText = (label: string): string =>
  `Mon inspiration MyNinoa du moment\u00a0: ${label}`;

/** The public page of an inspiration, which social networks read for its picture. */
export const inspirationSharePage = (iId: string): string =>
  `${AppHelper.inspirationShareUri}?id=${encodeURIComponent(iId)}`;

export function inspirationEmailBody(i: InspirationRecord, downloadUri: string): MailBody {
  return [
    ['Hello,'],
    [
      'J’ai pensé à toi, jette un œil à mon inspiration MyNinoa du moment. Elle devrait te plaire\u00a0! ',
      link(i.i_commentaire, i.i_label, `${i.i_label}\u00a0:`),
    ],
    [
      'Pour la découvrir en entier, télécharge l’application MyNinoa\u00a0: ',
      link(downloadUri, 'MyNinoa'),
    ],
    ['À bientôt\u00a0!'],
  ];
}

export function shareInspiration(
  channel: ImageShareChannel,
  i: InspirationRecord,
  downloadUri: string,
): void {
  const text = inspirationText(i.i_label);
  const picture = hostUrl(i.i_pic_url);
  const page = inspirationSharePage(i.i_id);
  switch (channel) {
    case 'system':
      shareInspirationSystem(i);
      return;
    case 'facebook':
      ShareHelper.facebook(text, page, picture);
      return;
    case 'twitter':
      ShareHelper.twitter(text, page, picture);
      return;
    case 'pinterest':
      ShareHelper.pinterest(text, page, picture);
      return;
    case 'email':
      ShareHelper.email(inspirationEmailBody(i, downloadUri), INSPIRATION_SUBJECT);
  }
}

/** The system's share sheet with the inspiration, its page, and its picture as a file. */
export function shareInspirationSystem(i: InspirationRecord): void {
  ShareHelper.system({
    title: INSPIRATION_SUBJECT,
    text: inspirationText(i.i_label),
    url: inspirationSharePage(i.i_id),
    file: { url: hostUrl(i.i_pic_url), name: fileName(i.i_pic_url), type: 'image/jpeg' },
  });
}

/** The last segment of an address, as the name of a shared file. */
export const fileName = (address: string): string =>
  decodeURIComponent(
    address
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() || 'myninoa.jpg',
  );

export const CARD_SHARE_TEXTS = {
  facebook: 'J’ai envie de partager avec vous une bonne nouvelle ! By #MyNinoa',
  twitter: 'Bonne nouvelle ! #MyBonneNouvelle #MyNinoa',
  subject: 'Bonne nouvelle\u00a0!',
} as const;

/** The card share page of a generated card address. */
export const cardSharePage = (cardShareUri: string, cardUrl: string): string =>
  `${cardShareUri}?cardUrl=${encodeURIComponent(cardUrl)}`;

export function cardEmailBody(sharePage: string, downloadUri: string): MailBody {
  return [
    ['Hello,'],
    [
      'Tadaaa… Tu sais quoi ? J’ai une super nouvelle à partager ! ',
      link(sharePage, 'Par ici !', 'Par ici :'),
    ],
    [],
    ['By ', link(downloadUri, 'MyNinoa', 'MyNinoa')],
    [],
    ['À bientôt\u00a0!'],
  ];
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
    case 'system':
      shareCardSystem(cardUrl, cardShareUri);
      return;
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

/** The system's share sheet with the card's page and the card picture itself. */
export function shareCardSystem(cardUrl: string, cardShareUri: string): void {
  ShareHelper.system({
    title: CARD_SHARE_TEXTS.subject,
    text: CARD_SHARE_TEXTS.facebook,
    url: cardSharePage(cardShareUri, cardUrl),
    file: { url: cardUrl, name: fileName(cardUrl), type: 'image/jpeg' },
  });
}
