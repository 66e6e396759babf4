// Share texts of a tip (home screen and tip viewer). The label is that of `currentTip` at the
// moment of the tap: a special tip on screen is shared under the label of the tip of the week.
import { ShareHelper, type MailBody } from '../../helpers/ShareHelper';

export type TipShareChannel = 'system' | 'facebook' | 'twitter' | 'email' | 'sms';

export const EMAIL_SUBJECT = 'Conseil grossesse MyNinoa de la semaine';

export function socialText(label: string): string {
  return `#MyNinoa, j’adore le conseil grossesse de la semaine : ${label}`;
}

export function emailBody(label: string, downloadUri: string): MailBody {
  return [
    ['Hello,'],
    [
      'J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine : ',
      { href: downloadUri, text: label, lead: `« ${label} »` },
    ],
    ["Je suis sûre qu'il va te plaire !"],
    [
      'Pour profiter toi aussi des conseils grossesse MyNinoa semaine après semaine, des clés MyNinoa pour une grossesse pétillante, télécharge l’application : ',
      { href: downloadUri, text: 'MyNinoa' },
    ],
  ];
}

export function smsText(label: string, downloadUri: string): string {
  return (
    `J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine, au sujet de : "${label}"` +
    `. Il devrait te plaire ! Pour en profiter, télécharge vite MyNinoa : ${downloadUri}`
  );
}

export function shareTip(channel: TipShareChannel, label: string, downloadUri: string): void {
  switch (channel) {
    case 'system':
      ShareHelper.system({ title: EMAIL_SUBJECT, text: socialText(label), url: downloadUri });
      return;
    case 'facebook':
      ShareHelper.facebook(socialText(label), downloadUri, null);
      return;
    case 'twitter':
      ShareHelper.twitter(socialText(label), downloadUri, null);
      return;
    case 'email':
      ShareHelper.email(emailBody(label, downloadUri), EMAIL_SUBJECT);
      return;
    case 'sms':
      ShareHelper.sms(smsText(label, downloadUri));
  }
}
