// Templates of the tip screens (the home screen and the tip viewer): the page they share, the
// header of the tips screens, the tip's picture and its panel.
import { html, nothing, svg, type TemplateResult, type SVGTemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { ShareHelper } from '../../helpers/ShareHelper';
import { IMG } from '../assets';
import { avatarButtonTpl, infosButtonTpl, menuAreaTpl, menuButtonTpl } from '../common-tpl';

export const TEXTS = {
  hello: 'Bonjour ',
  helloEnd: ' !',
  week: 'Semaine ',
  teaser: 'Découvrez le conseil de la semaine',
  share: 'Partager',
  like: "J'aime ce conseil",
  history: 'Voir tous les conseils',
  birthSoon: 'Le jour J approche\u00a0:',
  birthSoonTools: 'minuteur de contractions, quand partir, ma valise',
} as const;

/** Accessible names of the controls that show only an icon. */
export const LABELS = {
  previous: 'Conseil précédent',
  next: 'Conseil suivant',
  open: 'Ouvrir le conseil',
  close: 'Fermer le conseil',
  video: 'Voir la vidéo du conseil',
  facebook: 'Partager sur Facebook',
  twitter: 'Partager sur Twitter',
  email: 'Partager par e-mail',
  sms: 'Partager par SMS',
  system: 'Partager…',
} as const;

export const DEFAULT_TIP_PICTURE = 'assets/img/home-main/home-main1.png';

/** What the controls of a tip page do; the screen hands its handlers to the template. */
export interface TipPageHandlers {
  onPrevious: () => void;
  onNext: () => void;
  onOpen: () => void;
  /** A tap in the picture area (the video link). */
  onPicture: (e: MouseEvent) => void;
  /** A tap in the panel (share, like, close, links of the texts). */
  onPanel: (e: MouseEvent) => void;
}

export interface TipPageModel extends TipPageHandlers {
  /** `home` or `show-tip`: the page is the same, the viewer never shows the first connection. */
  screen: 'home' | 'show-tip';
  fname: string;
}

// Small icons drawn inline, so that the controls need no picture files.
const icon = (cls: string, body: SVGTemplateResult): TemplateResult =>
  html`<svg class="tips-icon ${cls}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    ${body}
  </svg>`;

// The social networks' own marks, in their own colours, as their brand guidelines ask.
const brandMark = (name: 'facebook' | 'twitter'): TemplateResult =>
  html`<img class="tips-icon tips-brand-mark" src="${IMG}icon-${name}.svg" alt="" />`;

const ICONS = {
  previous: icon('tips-icon-prev', svg`<path d="M15 4 7 12l8 8" />`),
  next: icon('tips-icon-next', svg`<path d="m9 4 8 8-8 8" />`),
  chevron: icon('tips-icon-chevron', svg`<path d="m5 9 7 7 7-7" />`),
  close: icon('tips-icon-close', svg`<path d="M6 6l12 12M18 6 6 18" />`),
  play: icon('tips-icon-play', svg`<path class="fill" d="M8 5v14l11-7z" />`),
  heart: icon(
    'tips-icon-heart',
    svg`<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />`,
  ),
  facebook: brandMark('facebook'),
  twitter: brandMark('twitter'),
  email: icon(
    'tips-icon-email',
    svg`<rect x="3" y="5" width="18" height="14" rx="2" /><path d="m3 7 9 6 9-6" />`,
  ),
  sms: icon('tips-icon-sms', svg`<path d="M4 5h16v11H9l-5 4z" />`),
  system: icon(
    'tips-icon-system',
    svg`<circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" />`,
  ),
};

const arrows = (where: 'phone' | 'tablet', m: TipPageHandlers): TemplateResult => html`
  <button
    type="button"
    class="tip-arrow tip-prev tip-arrow-${where}"
    aria-label=${LABELS.previous}
    @click=${m.onPrevious}
  >
    ${ICONS.previous}
  </button>
  <button
    type="button"
    class="tip-arrow tip-next tip-arrow-${where}"
    aria-label=${LABELS.next}
    @click=${m.onNext}
  >
    ${ICONS.next}
  </button>
`;

/**
 * The header of the tips screens: menu (and back, on the history), greeting, information and
 * profile picture; then the left menu's area.
 */
export const tipsHeaderTpl = (fname: string, back?: TemplateResult): TemplateResult => html`
  <header class="app-header tips-header">
    <div class="app-header__side">${back ?? nothing} ${menuButtonTpl()}</div>
    <p class="tips-greeting">
      ${TEXTS.hello}<span class="tips-fname">${fname}</span>${TEXTS.helloEnd}
    </p>
    <div class="app-header__side app-header__side--right">
      ${infosButtonTpl()} ${avatarButtonTpl()}
    </div>
  </header>
  ${menuAreaTpl()}
`;

/** The page of the tip screens; `covers` are the home screen's first-connection parts. */
export const tipPageTpl = (m: TipPageModel, covers: unknown = nothing): TemplateResult => html`
  <div class="tips-screen tips-${m.screen}">
    ${tipsHeaderTpl(m.fname)}
    <main class="tips-content">
      <section class="tips-main">
        <div class="tips-logo-area">
          ${arrows('tablet', m)}
          <img class="tips-logo" src="assets/img/logo.svg" alt="MyNinoa" />
          <div class="tips-picture-row">
            ${arrows('phone', m)}
            <div class="tips-picture-area" @click=${m.onPicture}></div>
          </div>
        </div>
      </section>
      <section class="tips-section">
        <button type="button" class="tips-teaser" @click=${m.onOpen}>${TEXTS.teaser}</button>
        <button
          type="button"
          class="tips-open"
          aria-label=${LABELS.open}
          aria-expanded="false"
          @click=${m.onOpen}
        >
          ${ICONS.chevron}
        </button>
        <span class="tips-inbox-badge" hidden aria-hidden="true">1</span>
        <div class="tips-panel" hidden @click=${m.onPanel}></div>
      </section>
    </main>
    <aside class="tips-side-panel" aria-label="Raccourcis"></aside>
    ${covers}
  </div>
`;

export interface TipPictureModel {
  picture: string;
  video: string;
  week: string;
}

/** The tip's picture (a link to the video when it has one) and the week label. */
export const tipPictureTpl = (m: TipPictureModel): TemplateResult => html`
  ${
    m.video
      ? html`<a class="tips-picture tips-video" href=${m.video} aria-label=${LABELS.video}>
          <img class="tips-img" src=${m.picture} alt="" draggable="false" />
          ${ICONS.play}
        </a>`
      : html`<div class="tips-picture">
          <img class="tips-img" src=${m.picture} alt="" draggable="false" />
        </div>`
  }
  <p class="tips-week">${m.week === '' ? '' : TEXTS.week + m.week}</p>
`;

const SHARE_CHANNELS = ['facebook', 'twitter', 'email', 'sms'] as const;
/** The system's share sheet comes first where the browser or the device has one. */
const channels = () =>
  ShareHelper.canShareSystem() ? (['system', ...SHARE_CHANNELS] as const) : SHARE_CHANNELS;

export interface TipPanelModel {
  tipId: string;
  label: string;
  /** Sanitized HTML of the tip's text. */
  text: string;
  /** Sanitized HTML of the promotion, empty without one. */
  promo: string;
  pdf: { href: string; label: string } | null;
  liked: boolean;
  /** From the 36th week, on the home screen: the way to the day-of-birth tools. */
  birthSoon?: boolean;
}

/** The tip panel: title, text, PDF link, promotion, share row, like, history, close. */
export const tipPanelTpl = (m: TipPanelModel): TemplateResult => html`
  <h2 class="tips-title" data-tip-id=${m.tipId}>${m.label}</h2>
  <div class="tips-text">
    ${unsafeHTML(m.text)}
    ${
      m.pdf
        ? html`<p class="tips-pdf">
            <a class="tips-pdf-link" href=${m.pdf.href} type="application/pdf">${m.pdf.label}</a>
          </p>`
        : nothing
    }
  </div>
  ${m.promo ? html`<div class="tips-promo">${unsafeHTML(m.promo)}</div>` : nothing}
  ${
    m.birthSoon
      ? html`<a class="tips-birth-soon" href="#contractions">
          <img src="${IMG}icon-birth.svg" alt="" />
          <span><strong>${TEXTS.birthSoon}</strong> ${TEXTS.birthSoonTools}</span>
        </a>`
      : nothing
  }
  <div class="tips-actions">
    <div class="tips-share">
      <span class="tips-share-label">${TEXTS.share}</span>
      ${channels().map(
        (c) =>
          html`<button
            type="button"
            class="tips-share-btn"
            data-channel=${c}
            aria-label=${LABELS[c]}
          >
            ${ICONS[c]}
          </button>`,
      )}
    </div>
    <button
      type="button"
      class="tips-like ${m.liked ? 'liked' : ''}"
      aria-pressed=${m.liked ? 'true' : 'false'}
    >
      <span>${TEXTS.like}</span>${ICONS.heart}
    </button>
    <a class="tips-history" href="#list-tips">${TEXTS.history}</a>
  </div>
  <button type="button" class="tips-close" aria-label=${LABELS.close}>${ICONS.close}</button>
`;
