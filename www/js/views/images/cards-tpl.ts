// Templates of the announcement cards (my-news-tpl), of the favourite cards (images-fp-tpl) and
// of one card item in its two layouts (news-list-item-left-tpl, news-list-item-right-tpl).
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CardRecord, CardTypeRecord } from '../../../../protocol/records';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import type { TextBox } from '../../helpers/StyleHelper';
import { keepInField, previewCanvasTpl } from '../../helpers/textPreview';
import { LAYER_SIZE, thumbnailUrl } from './cardText';
import { titlePictureTpl } from '../common-tpl';
import { bulletsTpl, imagesHeaderTpl, shareBlockTpl } from './images-parts-tpl';
import type { ImageShareChannel } from './imageShare';

export const CARD_TEXTS = {
  title: 'My bonnes nouvelles',
  tagline:
    '«\u00a0Je suis enceinte\u00a0!\u00a0» «\u00a0C’est un garçon\u00a0!\u00a0» «\u00a0Bienvenue à Louise\u00a0!\u00a0»',
  tagline2: 'Personnalisez votre faire-part et annoncez la bonne nouvelle !',
  sortBy: 'Trier par :',
  all: 'Afficher tout',
  placeholder: 'Écrivez ici',
  liked: 'Retrouvez votre faire-part dans votre menu Images',
  notGenerated: "Vous devez d'abord créer et télécharger votre faire-part.",
  notGeneratedFav: "Veuillez d'abord créer votre Faire-Part.",
  empty:
    'Consultez les exemples de faire-part et likez-les pour les ajouter à vos images favorites.',
  renderFailed:
    'Votre faire-part n’a pas pu être créé. Vérifiez votre connexion et réessayez dans un instant.',
  full: 'Votre texte remplit toute la place du faire-part\u00a0: il ne peut pas être plus long.',
  tooLong:
    'Votre texte est un peu trop long pour ce faire-part\u00a0: raccourcissez-le, puis téléchargez-le à nouveau.',
  typeLabel: 'Type de faire-part',
  favouritesTitle: 'Mes faire-part',
} as const;

export interface CardItem {
  card: CardRecord;
  /** The page it belongs to, from 1. */
  page: number;
  layout: 'left' | 'right';
  text: string;
  /** The generated card's address, once generated on this screen. */
  shareUrl: string;
  liked: boolean;
  favourite: boolean;
  votes: string;
  /** The server is composing it. */
  busy: boolean;
  /** Where her text goes on the layer: the preview draws it there too. */
  box: TextBox;
  /** Her text fills the box: the field took no more. */
  full: boolean;
}

export interface CardItemHandlers {
  /** Gives the text the field keeps: no more than the card's box holds. */
  onText: (item: CardItem, text: string) => string;
  onDownload: (item: CardItem) => void;
  onShare: (item: CardItem, channel: ImageShareChannel) => void;
  onLike: (item: CardItem) => void;
}

export interface CardsModel extends CardItemHandlers {
  favourites: boolean;
  types: readonly CardTypeRecord[];
  type: string;
  items: readonly CardItem[];
  pages: number;
  page: number;
  empty: boolean;
  onType: (value: string) => void;
}

/** The preview is drawn at twice the widest thumbnail (200 px), for sharp text. */
const PREVIEW_PIXELS = 400;

const pictureColumn = (item: CardItem, h: CardItemHandlers): TemplateResult => {
  const c = item.card;
  const noteId = `card-full-${c.c_id}`;
  const onText = (e: Event) => {
    const field = e.target as HTMLInputElement;
    keepInField(field, h.onText(item, field.value));
  };
  return html`<div class="card-item__picture">
    <div class="card-item__thumb">
      <img src=${thumbnailUrl(c.c_pic_url)} alt=${c.c_label} loading="lazy" />
      ${previewCanvasTpl(
        'card-item__preview',
        item.box,
        { width: LAYER_SIZE, height: LAYER_SIZE },
        PREVIEW_PIXELS,
        item.text,
      )}
    </div>
    <input
      class="card-item__text"
      type="text"
      placeholder=${CARD_TEXTS.placeholder}
      aria-label="Votre texte sur le faire-part ${c.c_label}"
      aria-describedby=${noteId}
      .value=${item.text}
      @keyup=${onText}
      @input=${onText}
    />
    <p class="text-full-note" id=${noteId} role="status">${item.full ? CARD_TEXTS.full : ''}</p>
  </div>`;
};

const detailsColumn = (item: CardItem, h: CardItemHandlers): TemplateResult => {
  const c = item.card;
  return html`<div class="card-item__details">
    <h2 class="card-item__label">${c.c_label}</h2>
    <button
      type="button"
      class="card-item__download ${item.busy ? 'is-busy' : ''}"
      aria-label=${
        item.busy
          ? `Création du faire-part ${c.c_label} en cours…`
          : `Télécharger le faire-part ${c.c_label}`
      }
      aria-busy=${item.busy ? 'true' : 'false'}
      ?disabled=${item.busy}
      @click=${() => h.onDownload(item)}
    >
      ${
        item.busy
          ? html`<span class="card-item__spinner" aria-hidden="true"></span>`
          : html`<img src="${IMG}icon-download.svg" alt="" />`
      }
      <span class="card-item__download-text" aria-hidden="true"
        >${item.busy ? 'Création…' : 'Télécharger'}</span
      >
    </button>
    ${shareBlockTpl(
      (channel) => h.onShare(item, channel),
      `le faire-part ${c.c_label}`,
      'card-item__share',
    )}
    <button
      type="button"
      class="card-item__like ${item.liked ? 'is-liked' : ''}"
      aria-label="J’aime le faire-part ${c.c_label}, ${item.votes} j’aime"
      aria-pressed=${item.liked ? 'true' : 'false'}
      @click=${() => h.onLike(item)}
    >
      <span class="card-item__votes">${item.votes}</span>
      <img src="${IMG}${item.liked ? 'icon-liked.svg' : 'icon-like.svg'}" alt="" />
    </button>
  </div>`;
};

/** A card item: the picture column on the left (first of a page) or on the right (second). */
export const newsListItemTpl = (
  item: CardItem,
  h: CardItemHandlers,
  shown: boolean,
): TemplateResult =>
  html`<li
    class="card-item card-item--${item.layout} ${item.favourite ? 'is-favourite' : ''}"
    data-id=${item.card.c_id}
    data-page=${item.page}
    ?hidden=${!shown}
  >
    ${
      item.layout === 'left'
        ? html`${pictureColumn(item, h)}${detailsColumn(item, h)}`
        : html`${detailsColumn(item, h)}${pictureColumn(item, h)}`
    }
  </li>`;

export const cardsTpl = (m: CardsModel): TemplateResult => html`
  <div class="images-screen cards-screen ${m.favourites ? 'cards-screen--fav' : ''}">
    ${imagesHeaderTpl(m.favourites ? 'back' : 'host')}
    <div class="page-body">
      <main class="page-content images-content cards-content">
        ${
          m.favourites
            ? html`<h1 class="images-heading">
                <img class="images-heading__logo" src="${IMG}logo.svg" alt="MyNinoa" />
                <span class="visually-hidden">${CARD_TEXTS.favouritesTitle}</span>
              </h1>`
            : titlePictureTpl('shortcut-news.svg', CARD_TEXTS.title)
        }
        <p class="cards-tagline">
          <span class="cards-tagline__samples">${CARD_TEXTS.tagline}</span>
          <span class="cards-tagline__call">${CARD_TEXTS.tagline2}</span>
        </p>
        <div class="images-sort">
          <span class="images-sort__label">${CARD_TEXTS.sortBy}</span>
          <select
            class="images-select cards-type"
            aria-label=${CARD_TEXTS.typeLabel}
            @change=${(e: Event) => m.onType((e.target as HTMLSelectElement).value)}
          >
            <option value="all" ?selected=${m.type === 'all'}>${CARD_TEXTS.all}</option>
            ${m.types.map(
              (t) =>
                html`<option value=${t.c_type_name} ?selected=${m.type === t.c_type_name}>
                  ${t.c_type_label}
                </option>`,
            )}
          </select>
        </div>
        ${
          m.favourites
            ? html`<p class="images-empty" ?hidden=${!m.empty}>${CARD_TEXTS.empty}</p>`
            : nothing
        }
        <ul class="cards-list" aria-label="Faire-part">
          ${m.items.map((item) => newsListItemTpl(item, m, item.page === m.page))}
        </ul>
        ${bulletsTpl(m.pages, m.page)}
      </main>
      ${sidePanelAreaTpl()}
    </div>
  </div>
`;
