import { html, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';

// menu-tpl: the left menu of the main screens.

export interface MenuModel {
  id: string;
  onLogout: () => void;
}

export const menuTpl = (model: MenuModel): TemplateResult => html`
  <nav class="left-menu" id="${model.id}" aria-label="Menu principal" hidden>
    <ul class="left-menu__list">
      <li>
        <a class="left-menu__item left-menu__item--profile" href="#myprofil">
          <img class="left-menu__avatar" data-user-avatar src="${IMG}avatar-default.svg" alt="" />
          <span>My profil</span>
        </a>
      </li>
      <li>
        <a class="left-menu__item" href="#images">
          <img class="left-menu__icon" src="${IMG}icon-images.svg" alt="" />
          <span>Images</span>
        </a>
      </li>
      <li>
        <a class="left-menu__item" href="#parcours">
          <img class="left-menu__icon" src="${IMG}icon-path.svg" alt="" />
          <span>Mon parcours</span>
        </a>
      </li>
      <li>
        <a class="left-menu__item" href="#contractions">
          <img class="left-menu__icon" src="${IMG}icon-birth.svg" alt="" />
          <span>Le jour J</span>
        </a>
      </li>
      <li>
        <a class="left-menu__item" href="#settings">
          <img class="left-menu__icon" src="${IMG}icon-settings.svg" alt="" />
          <span>Préférences</span>
        </a>
      </li>
      <li>
        <button type="button" class="left-menu__item" data-logout @click=${model.onLogout}>
          <img class="left-menu__icon" src="${IMG}icon-logout.svg" alt="" />
          <span>Déconnexion</span>
        </button>
      </li>
    </ul>
  </nav>
`;
