// Template of the images hub (images-tpl): her favourite inspirations, her favourite cards and
// what she made.
import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import { imagesHeaderTpl } from './images-parts-tpl';

export const HUB_TEXTS = {
  inspirations: 'Mes Inspirations',
  cards: 'Mes Faire-Part',
  creations: 'Mes créations',
  heading: 'Mes images',
} as const;

export const imagesTpl = (): TemplateResult => html`
  <div class="images-screen images-hub">
    ${imagesHeaderTpl('back')}
    <div class="page-body">
      <main class="page-content images-content images-hub__content">
        <h1 class="images-heading">
          <img class="images-heading__logo" src="${IMG}logo.svg" alt="MyNinoa" />
          <span class="visually-hidden">${HUB_TEXTS.heading}</span>
        </h1>
        <nav class="images-hub__links" aria-label=${HUB_TEXTS.heading}>
          <a class="images-hub__link" href="#images-inspi">
            <img src="${IMG}shortcut-inspirations.svg" alt="" />
            <span>${HUB_TEXTS.inspirations}</span>
          </a>
          <a class="images-hub__link" href="#images-fp">
            <img src="${IMG}shortcut-news.svg" alt="" />
            <span>${HUB_TEXTS.cards}</span>
          </a>
          <a class="images-hub__link" href="#images-creations">
            <img src="${IMG}shortcut-creations.svg" alt="" />
            <span>${HUB_TEXTS.creations}</span>
          </a>
        </nav>
      </main>
      ${sidePanelAreaTpl()}
    </div>
  </div>
`;
