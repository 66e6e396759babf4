// Share texts of a tip (home screen and tip viewer). The label is that of `currentTip` at the
// moment of the tap: a special tip on screen is shared under the label of the tip of the week.
import { ShareHelper } from '../../helpers/ShareHelper';

export type TipShareChannel = 'facebook' | 'twitter' | 'email' | 'sms';

export const EMAIL_SUBJECT = 'Conseil grossesse MyNinoa de la semaine';

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function socialText(label: string): string {
  return `#MyNinoa, j’adore le conseil grossesse de la semaine : ${label}`;
}

export function emailBody(label: string, downloadUri: string): string {
  const href = escapeHtml(downloadUri);
  return [
    'Hello,',
    `J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine : <a href="${href}" target="_blank">${escapeHtml(label)}</a>`,
    "Je suis sûre qu'il va te plaire !",
    `Pour profiter toi aussi des conseils grossesse MyNinoa semaine après semaine, des clés MyNinoa pour une grossesse pétillante, télécharge l’application : <a href="${href}" target="_blank">MyNinoa</a>`,
  ].join('<br />');
}

export function smsText(label: string, downloadUri: string): string {
  return (
    `J’ai pensé à toi en découvrant le conseil MyNinoa de la semaine, au sujet de : "${label}"` +
    `. Il devrait te plaire ! Pour en profiter, télécharge vite MyNinoa : ${downloadUri}`
  );
}

export function shareTip(channel: TipShareChannel, label: string, downloadUri: string): void {
  switch (channel) {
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
