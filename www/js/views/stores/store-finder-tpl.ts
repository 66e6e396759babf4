// Templates of the store finder: find-us-tpl, its list items and the map's information box.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StoreRecord } from '../../../../protocol/records';
import { AppHelper } from '../../helpers/AppHelper';
import { IMG } from '../assets';
import { distanceText } from './storeFinder';
import { homeButtonTpl, menuButtonTpl, pageTpl, titlePictureTpl } from '../common-tpl';

export const STORE_FINDER_TEXTS = {
  title: 'Où trouver nos jolis produits cosmétiques bio ?',
  placeholder: 'Code postal, ville...',
  search: 'Rechercher',
  searchLabel: 'Code postal ou ville',
  noShop: 'Désolé, nous n’avons pas de magasin dans cette zone.',
  route: 'Itinéraire',
  map: 'Carte des magasins',
  results: 'Magasins trouvés',
  locating: 'Recherche de votre position…',
  credits:
    'Fond de carte\u00a0: © les contributeurs d’OpenStreetMap, GeoNames, Natural Earth, svg-maps',
  phone: 'Appeler',
  away: 'à',
} as const;

export interface FindUsModel {
  onSearch: (e: Event) => void;
}

export const storeFinderTpl = (m: FindUsModel): TemplateResult =>
  pageTpl(
    { left: html`${menuButtonTpl()} ${homeButtonTpl()}`, right: 'infos' },
    html`
      ${titlePictureTpl('shortcut-find-us.svg', STORE_FINDER_TEXTS.title)}
      <div class="find-us-map" role="region" aria-label="${STORE_FINDER_TEXTS.map}"></div>
      ${
        AppHelper.tileUrl
          ? nothing
          : html`<p class="find-us-credits">${STORE_FINDER_TEXTS.credits}</p>`
      }
      <form class="find-us-search" role="search" @submit=${m.onSearch}>
        <input
          class="find-us-search__field"
          type="search"
          name="q"
          enterkeyhint="search"
          autocomplete="postal-code"
          placeholder="${STORE_FINDER_TEXTS.placeholder}"
          aria-label="${STORE_FINDER_TEXTS.searchLabel}"
        />
        <button
          class="find-us-search__button"
          type="submit"
          aria-label="${STORE_FINDER_TEXTS.search}"
        >
          <img src="${IMG}icon-search.svg" alt="" />
        </button>
      </form>
      <p class="find-us-status" role="status"></p>
      <ul class="find-us-list" aria-label="${STORE_FINDER_TEXTS.results}" aria-live="polite"></ul>
    `,
    { menu: true, contentClass: 'find-us' },
  );

/**
 * find-us-list-item-tpl: a shop of the search, and how far it is when her position is known. A
 * tap (or Enter) frames it on the map and opens its box.
 */
export const storeListItemTpl = (
  s: StoreRecord,
  km: number | null,
  onPick: (s: StoreRecord) => void,
): TemplateResult => html`
  <li class="find-us-list__item">
    <button type="button" class="find-us-list__pick" @click=${() => onPick(s)}>
      <strong>${s.name}</strong><br />${s.address} - ${s.zipcode} ${s.city}
      ${
        km === null
          ? nothing
          : html`<span class="find-us-list__distance">
              ${STORE_FINDER_TEXTS.away} ${distanceText(km)}</span
            >`
      }
    </button>
  </li>
`;

/** find-us-list-no-item-tpl */
export const storeListEmptyTpl = (): TemplateResult =>
  html`<li class="find-us-list__item find-us-list__item--none">${STORE_FINDER_TEXTS.noShop}</li>`;

/** find-us-map-overlay-tpl: the tapped shop, on three lines, its phone and hours, the way there. */
export const storeMapOverlayTpl =
  (onRoute: (s: StoreRecord) => void) =>
  (s: StoreRecord): TemplateResult => html`
    <div class="find-us-overlay__text">
      <strong>${s.name}</strong><br />${s.address}<br />${s.zipcode} ${s.city}
    </div>
    ${
      s.phone
        ? html`<a
            class="find-us-overlay__phone"
            href="tel:${s.phone.replace(/[^\d+]/g, '')}"
            aria-label="${STORE_FINDER_TEXTS.phone} ${s.name} au ${s.phone}"
            >${s.phone}</a
          >`
        : nothing
    }
    ${s.hours ? html`<p class="find-us-overlay__hours">${s.hours}</p>` : nothing}
    <button type="button" class="find-us-overlay__route" @click=${() => onRoute(s)}>
      ${STORE_FINDER_TEXTS.route}
    </button>
  `;
