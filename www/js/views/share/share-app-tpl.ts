// share-tpl: the application recommended through five channels.
import { html, type TemplateResult } from 'lit-html';
import { ShareHelper } from '../../helpers/ShareHelper';
import { IMG } from '../assets';
import { homeButtonTpl, menuButtonTpl, pageTpl, titlePictureTpl } from '../common-tpl';

export type ShareChannel = 'system' | 'facebook' | 'twitter' | 'pinterest' | 'mail' | 'sms';

/** The system's share sheet, offered first where the browser or the device has one. */
const SYSTEM = {
  channel: 'system',
  icon: 'icon-share.svg',
  label: 'le menu de partage',
  shown: 'partager',
} as const;

const ENTRIES: readonly { channel: ShareChannel; icon: string; label: string; shown?: string }[] = [
  { channel: 'facebook', icon: 'icon-facebook.svg', label: 'Facebook' },
  { channel: 'twitter', icon: 'icon-twitter.svg', label: 'Twitter' },
  { channel: 'pinterest', icon: 'icon-pinterest.svg', label: 'Pinterest' },
  { channel: 'mail', icon: 'icon-email.svg', label: 'e-mail' },
  { channel: 'sms', icon: 'icon-sms.svg', label: 'SMS' },
];

export interface ShareModel {
  onShare: (channel: ShareChannel) => void;
}

export const shareAppTpl = (m: ShareModel): TemplateResult =>
  pageTpl(
    { left: html`${menuButtonTpl()} ${homeButtonTpl()}`, right: 'infos' },
    html`
      ${titlePictureTpl('shortcut-share.svg', 'Partager My Ninoa')}
      <ul class="share-list">
        ${(ShareHelper.canShareSystem() ? [SYSTEM, ...ENTRIES] : ENTRIES).map(
          (e) => html`
            <li>
              <button
                type="button"
                class="share-list__entry"
                aria-label="Partager par ${e.label}"
                @click=${() => m.onShare(e.channel)}
              >
                <img class="share-list__icon" src="${IMG}${e.icon}" alt="" />
                <span class="share-list__label">${e.shown ?? e.channel}</span>
              </button>
            </li>
          `,
        )}
      </ul>
    `,
    { menu: true, contentClass: 'share-screen' },
  );
