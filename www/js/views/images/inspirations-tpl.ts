// Templates of the inspirations catalogue (my-inspirations-tpl), of the favourite inspirations
// (images-inspi-tpl) and of one inspiration of their grids (inspiration-tpl).
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { InspirationRecord } from '../../../../protocol/records';
import { hostUrl } from '../../helpers/AppHelper';
import type { InspirationOrder } from '../../services/json/images';
import { safeLink } from '../../sanitize';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import { titlePictureTpl } from '../common-tpl';
import { bulletsTpl, imagesHeaderTpl, shareBlockTpl } from './images-parts-tpl';
import type { ImageShareChannel } from './imageShare';

export const INSPI_TEXTS = {
  title: 'My inspirations pour bébé',
  sortBy: 'Trier par :',
  all: 'Afficher tout',
  best: 'Les mieux notés',
  least: 'Les moins notés',
  waiting: 'En attente de chargement...',
  liked: 'Retrouvez votre inspiration dans votre menu Images',
  noSelection: "Veuillez d'abord sélectionner une inspiration.",
  empty: 'Découvrez nos inspirations et ajoutez-les à vos images favorites.',
  typeLabel: 'Type d’inspiration',
  orderLabel: 'Ordre',
  favouritesTitle: 'Mes inspirations',
} as const;

export type InspirationTap = 'picture' | 'rating' | 'tick';

export interface InspirationItem {
  record: InspirationRecord;
  liked: boolean;
  selected: boolean;
}

export interface InspirationsModel {
  favourites: boolean;
  types: readonly string[];
  type: string;
  order: InspirationOrder;
  items: readonly InspirationItem[];
  pages: number;
  page: number;
  waiting: boolean;
  empty: boolean;
  onType: (value: string) => void;
  onOrder: (value: InspirationOrder) => void;
  onTap: (what: InspirationTap, id: string) => void;
  onShare: (channel: ImageShareChannel) => void;
}

/** One inspiration: picture, rating icon at its top right, selection tick at its bottom right. */
export const inspirationTpl = (
  item: InspirationItem,
  onTap: InspirationsModel['onTap'],
): TemplateResult => {
  const i = item.record;
  return html`<li class="inspi-item" data-id=${i.i_id}>
    <div class="inspi-item__frame">
      <img
        class="inspi-item__picture"
        src=${hostUrl(i.i_pic_url)}
        alt=${i.i_label}
        loading="lazy"
        @click=${() => onTap('picture', i.i_id)}
      />
      <button
        type="button"
        class="inspi-item__rating ${item.liked ? 'is-liked' : ''}"
        aria-label="J’aime ${i.i_label}"
        aria-pressed=${item.liked ? 'true' : 'false'}
        @click=${() => onTap('rating', i.i_id)}
      >
        <img src="${IMG}${item.liked ? 'icon-liked.svg' : 'icon-like.svg'}" alt="" />
      </button>
      <button
        type="button"
        class="inspi-item__tick ${item.selected ? 'is-selected' : ''}"
        aria-label="Sélectionner ${i.i_label} pour la partager"
        aria-pressed=${item.selected ? 'true' : 'false'}
        @click=${() => onTap('tick', i.i_id)}
      >
        <img src="${IMG}${item.selected ? 'icon-check-on.svg' : 'icon-check-off.svg'}" alt="" />
      </button>
    </div>
    <a class="inspi-item__caption" href=${ifDefined(safeLink(i.i_commentaire))}>${i.i_label}</a>
  </li>`;
};

const sortTpl = (m: InspirationsModel): TemplateResult => html`
  <div class="images-sort">
    <span class="images-sort__label">${INSPI_TEXTS.sortBy}</span>
    <select
      class="images-select inspi-type"
      aria-label=${INSPI_TEXTS.typeLabel}
      @change=${(e: Event) => m.onType((e.target as HTMLSelectElement).value)}
    >
      <option value="all" ?selected=${m.type === 'all'}>${INSPI_TEXTS.all}</option>
      ${m.types.map((t) => html`<option value=${t} ?selected=${m.type === t}>${t}</option>`)}
    </select>
    <select
      class="images-select inspi-order"
      aria-label=${INSPI_TEXTS.orderLabel}
      @change=${(e: Event) =>
        m.onOrder((e.target as HTMLSelectElement).value === 'asc' ? 'asc' : 'desc')}
    >
      <option value="desc" ?selected=${m.order === 'desc'}>${INSPI_TEXTS.best}</option>
      <option value="asc" ?selected=${m.order === 'asc'}>${INSPI_TEXTS.least}</option>
    </select>
  </div>
`;

/** The page of both inspiration screens; the favourites have a back-only header and the logo. */
export const inspirationsTpl = (m: InspirationsModel): TemplateResult => html`
  <div class="images-screen inspi-screen ${m.favourites ? 'inspi-screen--fav' : ''}">
    ${imagesHeaderTpl(m.favourites ? 'back' : 'host')}
    <div class="page-body">
      <main class="page-content images-content">
        ${
          m.favourites
            ? html`<h1 class="images-heading">
                <img class="images-heading__logo" src="${IMG}logo.svg" alt="MyNinoa" />
                <span class="visually-hidden">${INSPI_TEXTS.favouritesTitle}</span>
              </h1>`
            : titlePictureTpl('shortcut-inspirations.svg', INSPI_TEXTS.title)
        }
        ${sortTpl(m)}
        ${
          m.favourites
            ? html`<p class="images-empty" ?hidden=${!m.empty}>${INSPI_TEXTS.empty}</p>`
            : nothing
        }
        <p class="images-waiting" role="status" ?hidden=${!m.waiting}>${INSPI_TEXTS.waiting}</p>
        <ul class="inspi-grid" aria-label="Inspirations">
          ${m.items.map((item) => inspirationTpl(item, m.onTap))}
        </ul>
        ${shareBlockTpl(m.onShare)} ${bulletsTpl(m.pages, m.page)}
      </main>
      ${sidePanelAreaTpl()}
    </div>
  </div>
`;
