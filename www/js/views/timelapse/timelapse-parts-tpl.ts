// Pieces the five time-lapse screens share: their header and their title picture.
import { html, nothing, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import {
  avatarButtonTpl,
  backButtonTpl,
  homeButtonTpl,
  infosButtonTpl,
  menuAreaTpl,
  menuButtonTpl,
} from '../common-tpl';

export interface TlHeaderModel {
  /** The adjustment step has the back arrow instead of the menu and home icons. */
  back?: boolean;
  /** The photo step's help icon. */
  onHelp?: () => void;
  helpOpen?: boolean;
}

export const tlHeaderTpl = (m: TlHeaderModel = {}): TemplateResult => html`
  <header class="app-header tl-header">
    <div class="app-header__side">
      ${m.back ? backButtonTpl() : html`${menuButtonTpl()} ${homeButtonTpl()}`}
      ${
        m.onHelp
          ? html`<button
              type="button"
              class="header-btn"
              aria-label="Aide"
              aria-controls="tl-help"
              aria-expanded=${m.helpOpen ? 'true' : 'false'}
              @click=${m.onHelp}
            >
              <img src="${IMG}icon-help.svg" alt="" />
            </button>`
          : nothing
      }
    </div>
    <img class="app-header__logo" src="${IMG}logo.svg" alt="MyNinoa" />
    <div class="app-header__side app-header__side--right">
      ${infosButtonTpl()} ${avatarButtonTpl()}
    </div>
  </header>
  ${m.back ? nothing : menuAreaTpl()}
`;

/** The time-lapse title picture (its shortcut's picture) with the step's heading beside it. */
export const tlTitleTpl = (lines: readonly string[]): TemplateResult => html`
  <h1 class="tl-title" tabindex="-1">
    <img class="tl-title__picture" src="${IMG}shortcut-timelapse.svg" alt="" />
    <span class="tl-title__text">
      ${lines.map((l) => html`<span class="tl-title__line">${l}</span>`)}
    </span>
  </h1>
`;
