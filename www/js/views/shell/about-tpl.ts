import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { pageTpl } from '../common-tpl';

// infos-tpl: the about screen.

export interface InfosModel {
  webSite: string;
  onOpenSite: (e: Event) => void;
}

export const aboutTpl = (model: InfosModel): TemplateResult =>
  pageTpl(
    { left: 'back' },
    html`
      <h1 class="infos__heading">Enfin une appli qui parle différemment aux mamans !</h1>
      <a
        class="infos__link"
        href="${model.webSite}"
        data-external
        aria-label="Découvrir Ninoa (ouvre le site dans le navigateur)"
        @click=${model.onOpenSite}
      >
        <picture>
          <source media="(min-width: 761px)" srcset="${IMG}infos-tablet.jpg" />
          <img class="infos__picture" src="${IMG}infos-phone.svg" width="390" height="600" alt="" />
        </picture>
      </a>
    `,
    { contentClass: 'infos' },
  );
