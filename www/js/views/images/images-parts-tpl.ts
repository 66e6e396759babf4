// Pieces shared by the image screens: their header, title picture, share block and page bullets.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ShareHelper } from '../../helpers/ShareHelper';
import { IMG } from '../assets';
import {
  avatarButtonTpl,
  backButtonTpl,
  homeButtonTpl,
  infosButtonTpl,
  menuAreaTpl,
  menuButtonTpl,
} from '../common-tpl';
import { SHARE_CHANNELS, type ImageShareChannel } from './imageShare';

/**
 * The catalogue and cards screens host the left menu (menu, home, information, profile); the
 * favourites screens and the hub have only the back control.
 */
export const imagesHeaderTpl = (kind: 'host' | 'back'): TemplateResult =>
  kind === 'host'
    ? html`<header class="app-header images-header">
          <div class="app-header__side">${menuButtonTpl()} ${homeButtonTpl()}</div>
          <img class="app-header__logo" src="${IMG}logo.svg" alt="MyNinoa" />
          <div class="app-header__side app-header__side--right">
            ${infosButtonTpl()} ${avatarButtonTpl()}
          </div>
        </header>
        ${menuAreaTpl()}`
    : html`<header class="app-header images-header">
        <div class="app-header__side">${backButtonTpl()}</div>
        <div class="app-header__side app-header__side--right"></div>
      </header>`;

/** The share icons; `what` names the shared item in their labels when a page has several blocks. */
export const shareBlockTpl = (
  onShare: (channel: ImageShareChannel) => void,
  what = '',
  extraClass = '',
): TemplateResult => html`
  <div class="images-share ${extraClass}">
    <span class="images-share__label">Partagez</span>
    ${
      ShareHelper.canShareSystem()
        ? html`<button
            type="button"
            class="images-share__btn images-share__btn--system"
            aria-label=${['Partager', what].filter(Boolean).join(' ') + '…'}
            @click=${() => onShare('system')}
          >
            <img src="${IMG}icon-share.svg" alt="" />
          </button>`
        : nothing
    }
    ${SHARE_CHANNELS.map(
      (s) =>
        html`<button
          type="button"
          class="images-share__btn images-share__btn--${s.channel}"
          aria-label=${['Partager', what, s.target].filter(Boolean).join(' ')}
          @click=${() => onShare(s.channel)}
        >
          <img src="${IMG}icon-${s.channel}.svg" alt="" />
        </button>`,
    )}
  </div>
`;

/** One bullet per page (`page-1`, `page-2`, ...), the current one highlighted. */
export const bulletsTpl = (pages: number, current: number): TemplateResult => html`
  <ol class="images-bullets" aria-label="Pages" ?hidden=${pages === 0}>
    ${Array.from({ length: pages }, (_, i) => {
      const n = i + 1;
      return html`<li
        id="page-${n}"
        class="images-bullet ${n === current ? 'active' : ''}"
        aria-current=${n === current ? 'page' : 'false'}
      >
        <span class="visually-hidden">Page ${n} sur ${pages}</span>
      </li>`;
    })}
  </ol>
`;
