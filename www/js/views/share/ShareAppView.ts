import { AppHelper } from '../../helpers/AppHelper';
import { ShareHelper, type MailBody } from '../../helpers/ShareHelper';
import { setSideMenu } from '../common';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import { shareAppTpl, type ShareChannel } from './share-app-tpl';

const NBSP = '\u00a0';

/** For Facebook, Twitter and Pinterest (Pinterest shows its own fixed text). */
export const SHARE_TEXT =
  "Je viens de découvrir MyNinoa, l'application bien-être, (im)pertinente et inspirante pour les futures mamans !";

export const EMAIL_SUBJECT = `MyNinoa, une nouvelle appli faite pour toi${NBSP}!`;

export function emailBody(downloadUri: string): MailBody {
  return [
    ['Hello,'],
    [
      'J’ai pensé à toi en découvrant MyNinoa, une application pétillante, pleine de conseils ' +
        'experts, inspirants et déculpabilisants pour les futures mamans. Jettes-y un coup d’œil et ' +
        `profite de cette bulle de bien-être${NBSP}! `,
      { href: downloadUri, text: 'MyNinoa' },
    ],
    [`À bientôt${NBSP}!`],
  ];
}

export function smsText(downloadUri: string): string {
  return (
    'Je viens de découvrir MyNinoa, une application pétillante, pleine de conseils experts, ' +
    'inspirants et déculpabilisants pour les futures mamans. Elle devrait te plaire, télécharge-la ' +
    `vite sur ${downloadUri}.`
  );
}

/** The application recommended to her friends; it stores nothing and asks the server nothing. */
export class ShareAppView extends View {
  protected override template() {
    return shareAppTpl({ onShare: (channel) => this.share(channel) });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    setSideMenu(this);
  }

  private share(channel: ShareChannel): void {
    const page = AppHelper.downloadUri;
    switch (channel) {
      case 'system':
        return ShareHelper.system({ title: EMAIL_SUBJECT, text: SHARE_TEXT, url: page });
      case 'facebook':
        return ShareHelper.facebook(SHARE_TEXT, page);
      case 'twitter':
        return ShareHelper.twitter(SHARE_TEXT, page);
      case 'pinterest':
        return ShareHelper.pinterest(SHARE_TEXT, page, AppHelper.shareImg);
      case 'mail':
        return ShareHelper.email(emailBody(page), EMAIL_SUBJECT);
      case 'sms':
        return ShareHelper.sms(smsText(page));
    }
  }
}
