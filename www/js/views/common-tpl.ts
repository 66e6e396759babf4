import { html, nothing, type TemplateResult } from 'lit-html';
import { IMG } from './assets';
import { goBack } from './common';

// Pieces that most pages share. Pictures are named by their path under assets/img; templates
// carry no style attributes (the page's security policy refuses inline styles): use classes.

export { IMG };

/** The header's menu button; the page's MenuView wires it. */
export const menuButtonTpl = (): TemplateResult => html`
  <button type="button" class="header-btn" data-menu-button aria-label="Menu" aria-expanded="false">
    <img src="${IMG}icon-menu.svg" alt="" />
  </button>
`;

/** The header's back control: one step back in the history. */
export const backButtonTpl = (onBack: () => void = goBack): TemplateResult => html`
  <button type="button" class="header-btn" data-back aria-label="Retour" @click=${onBack}>
    <img src="${IMG}icon-back.svg" alt="" />
  </button>
`;

/** The header's information button, to the about screen. */
export const infosButtonTpl = (): TemplateResult => html`
  <a class="header-btn" href="#infos" aria-label="Informations">
    <img src="${IMG}icon-infos.svg" alt="" />
  </a>
`;

/** The header's home button. */
export const homeButtonTpl = (): TemplateResult => html`
  <a class="header-btn" href="#home" aria-label="Accueil">
    <img src="${IMG}icon-home.svg" alt="" />
  </a>
`;

/** A screen's title picture (its shortcut's picture) beside its title. */
export const titlePictureTpl = (picture: string, title: string): TemplateResult => html`
  <h1 class="screen-title">
    <img class="screen-title__picture" src="${IMG}${picture}" alt="" />
    <span class="screen-title__text">${title}</span>
  </h1>
`;

/** The profile picture as a header control, to the profile screen; setUserAvatar fills it. */
export const avatarButtonTpl = (): TemplateResult => html`
  <a class="header-btn header-btn--avatar" href="#myprofil" aria-label="Mon profil">
    <img class="header-avatar" data-user-avatar src="${IMG}avatar-default.svg" alt="" />
  </a>
`;

export interface HeaderModel {
  left?: 'menu' | 'back' | TemplateResult | null;
  right?: 'infos' | TemplateResult | string | null;
  /** The logo's address, when not the packaged file (the no-network screen has its own copy). */
  logo?: string;
}

/** The 54-pixel header bar: a control at each side and the logo in the middle. */
export function headerTpl(model: HeaderModel = {}): TemplateResult {
  const left =
    model.left === 'menu' ? menuButtonTpl() : model.left === 'back' ? backButtonTpl() : model.left;
  const right = model.right === 'infos' ? infosButtonTpl() : model.right;
  return html`
    <header class="app-header">
      <div class="app-header__side app-header__side--left">${left ?? nothing}</div>
      <img class="app-header__logo" src="${model.logo ?? `${IMG}logo.svg`}" alt="MyNinoa" />
      <div class="app-header__side app-header__side--right">${right ?? nothing}</div>
    </header>
  `;
}

/** Where a hosted left menu goes (MenuView fills it). */
export const menuAreaTpl = (): TemplateResult =>
  html`<div class="left-menu-area" data-menu-area></div>`;

/** Where the side shortcut panel goes on wide screens (setSideMenu fills it). */
export const sidePanelAreaTpl = (): TemplateResult =>
  html`<aside class="side-panel-area" data-side-panel aria-label="Raccourcis"></aside>`;

/**
 * The usual page: header, menu area, then the content beside the side panel area. Screens with
 * another layout compose the pieces above themselves.
 */
export function pageTpl(
  header: HeaderModel,
  content: unknown,
  opts: { menu?: boolean; contentClass?: string } = {},
): TemplateResult {
  return html`
    ${headerTpl(header)} ${opts.menu ? menuAreaTpl() : nothing}
    <div class="page-body">
      <main class="page-content ${opts.contentClass ?? ''}">${content}</main>
      ${sidePanelAreaTpl()}
    </div>
  `;
}

/** The three error screens: the same page but for the picture. */
export function errorPageTpl(picture: string): TemplateResult {
  return pageTpl(
    {},
    html`
      <figure class="oups">
        <img class="oups__picture" src="${IMG}${picture}" alt="" />
        <figcaption class="oups__caption">
          Oups... Informations incomplètes ou erronées...
        </figcaption>
      </figure>
      <p class="oups__text">Vérifiez vos informations avant d'aller plus loin.</p>
      <p class="oups__action">
        <button type="button" class="link-btn" @click=${goBack}>Revenir aux infos</button>
      </p>
    `,
    { contentClass: 'oups-page' },
  );
}
