import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { pageTpl } from '../common-tpl';

// network-tpl: the no-network screen; it has no control.

export const networkTpl = (): TemplateResult =>
  pageTpl(
    {},
    html`
      <figure class="oups">
        <img class="oups__picture" src="${IMG}oups-network.svg" alt="" />
        <figcaption class="oups__caption">Oups... Votre réseau fait des siennes...</figcaption>
      </figure>
      <p class="oups__text">Vous avez besoin d'une connexion Internet pour accéder à MyNinoa.</p>
    `,
    { contentClass: 'oups-page' },
  );
