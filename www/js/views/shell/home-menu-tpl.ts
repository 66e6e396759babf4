import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';

// home-menu-tpl: the side shortcut panel, five picture links over one of three backgrounds.

export interface HomeMenuModel {
  background: 1 | 2 | 3;
}

export const SHORTCUTS = [
  {
    route: 'my-inspirations',
    picture: 'shortcut-inspirations.svg',
    caption: 'My inspirations pour bébé',
  },
  { route: 'my-news', picture: 'shortcut-news.svg', caption: 'My bonnes nouvelles' },
  { route: 'share', picture: 'shortcut-share.svg', caption: 'Partager My Ninoa' },
  { route: 'find-us', picture: 'shortcut-find-us.svg', caption: 'Où trouver Ninoa ?' },
  { route: 'timelapse1', picture: 'shortcut-timelapse.svg', caption: 'My time lapse' },
] as const;

export const homeMenuTpl = (model: HomeMenuModel): TemplateResult => html`
  <nav class="home-menu" data-background="${model.background}" aria-label="Raccourcis">
    <img class="home-menu__bg" src="${IMG}bg${model.background}.jpg" alt="" />
    <ul class="home-menu__list">
      ${SHORTCUTS.map(
        (s) => html`
          <li>
            <a class="home-menu__link" href="#${s.route}">
              <img class="home-menu__picture" src="${IMG}${s.picture}" alt="" />
              <span class="home-menu__caption">${s.caption}</span>
            </a>
          </li>
        `,
      )}
    </ul>
  </nav>
`;
