// share-tpl: the application recommended through five channels.
import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { homeButtonTpl, menuButtonTpl, pageTpl, titlePictureTpl } from '../common-tpl';

export type ShareChannel = 'facebook' | 'twitter' | 'pinterest' | 'mail' | 'sms';

const ENTRIES: readonly { channel: ShareChannel; icon: string; label: string }[] = [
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
        ${ENTRIES.map(
          (e) => html`
            <li>
              <button
                type="button"
                class="share-list__entry"
                aria-label="Partager par ${e.label}"
                @click=${() => m.onShare(e.channel)}
              >
                <img class="share-list__icon" src="${IMG}${e.icon}" alt="" />
                <span class="share-list__label">${e.channel}</span>
              </button>
            </li>
          `,
        )}
      </ul>
    `,
    { menu: true, contentClass: 'share-screen' },
  );
