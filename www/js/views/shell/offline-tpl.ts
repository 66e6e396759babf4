import { html, type TemplateResult } from 'lit-html';
import { pageTpl } from '../common-tpl';
// This screen is needed once the network is gone: its pictures come inside the bundle (as data
// addresses), never from the server.
import logo from '../../../assets/img/logo.svg?inline';
import picture from '../../../assets/img/oups-network.svg?inline';

// network-tpl: the no-network screen; it has no control.

export const OFFLINE_PICTURES = { logo, picture } as const;

export const offlineTpl = (): TemplateResult =>
  pageTpl(
    { logo },
    html`
      <figure class="oups">
        <img class="oups__picture" src="${picture}" alt="" />
        <figcaption class="oups__caption">Oups... Votre réseau fait des siennes...</figcaption>
      </figure>
      <p class="oups__text">Vous avez besoin d'une connexion Internet pour accéder à MyNinoa.</p>
    `,
    { contentClass: 'oups-page' },
  );
