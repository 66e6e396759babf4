// Template of her creations (creations-tpl): the cards she made, newest first, each with its
// picture, download, shares and removal, then her videos, each played in the page, downloaded,
// shared or removed. A removal asks first, by a "OUI"/"NON" pair in place of its button.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MadeCardRecord, MadeVideoRecord } from '../../../../protocol/records';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import { imagesHeaderTpl, shareBlockTpl } from './images-parts-tpl';
import type { ImageShareChannel } from './imageShare';

export const CREATIONS_TEXTS = {
  title: 'Mes créations',
  cards: 'Mes faire-part',
  videos: 'Mes vidéos',
  waiting: 'En attente de chargement...',
  noCards: 'Les faire-part que vous créez et téléchargez apparaîtront ici.',
  makeCard: 'Créer un faire-part',
  noVideos: 'Votre time-lapse apparaîtra ici dès qu’il sera créé.',
  makeVideo: 'Créer mon time-lapse',
  download: 'Télécharger',
  remove: 'Supprimer',
  askCard: 'Supprimer ce faire-part\u00a0?',
  askVideo: 'Supprimer cette vidéo\u00a0?',
  cardShared: 'Son lien partagé ne marchera plus.',
  cardRemoved: 'Le faire-part a été supprimé.',
  videoRemoved: 'La vidéo a été supprimée.',
  yes: 'OUI',
  no: 'NON',
} as const;

/** "3 mars 2027" for an instant, in her time zone. */
export function madeOn(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long' }).format(at);
}

export type CreationVideoShare = 'facebook' | 'twitter';

export interface CreationsModel {
  /** Null while they are asked for, or when the server gave no answer. */
  cards: readonly MadeCardRecord[] | null;
  videos: readonly MadeVideoRecord[] | null;
  /** The address of a file of hers under the resource base. */
  address: (path: string) => string;
  /** The card or video whose removal waits for her "OUI". */
  asking: string | null;
  /** What the last removal did, said to her. */
  status: string;
  onDownloadCard: (card: MadeCardRecord) => void;
  onShareCard: (card: MadeCardRecord, channel: ImageShareChannel) => void;
  onDownloadVideo: (video: MadeVideoRecord) => void;
  onShareVideo: (video: MadeVideoRecord, channel: CreationVideoShare) => void;
  onAsk: (key: string | null) => void;
  onRemoveCard: (card: MadeCardRecord) => void;
  onRemoveVideo: (video: MadeVideoRecord) => void;
}

const removal = (
  m: CreationsModel,
  key: string,
  what: string,
  question: string,
  onYes: () => void,
  detail = '',
): TemplateResult =>
  m.asking === key
    ? html`<div class="creation__ask" role="group" aria-label=${question}>
        <p class="creation__question">${question} ${detail}</p>
        <span class="creation__answers">
          <button type="button" class="btn creation__answer" @click=${onYes}>
            ${CREATIONS_TEXTS.yes}
          </button>
          <button
            type="button"
            class="btn btn--secondary creation__answer"
            @click=${() => m.onAsk(null)}
          >
            ${CREATIONS_TEXTS.no}
          </button>
        </span>
      </div>`
    : html`<button
        type="button"
        class="link-btn creation__remove"
        aria-label="${CREATIONS_TEXTS.remove} ${what}"
        @click=${() => m.onAsk(key)}
      >
        ${CREATIONS_TEXTS.remove}
      </button>`;

const downloadButton = (what: string, onTap: () => void): TemplateResult =>
  html`<button
    type="button"
    class="card-item__download creation__download"
    aria-label="${CREATIONS_TEXTS.download} ${what}"
    @click=${onTap}
  >
    <img src="${IMG}icon-download.svg" alt="" />
    <span class="card-item__download-text" aria-hidden="true">${CREATIONS_TEXTS.download}</span>
  </button>`;

const cardTpl = (m: CreationsModel, card: MadeCardRecord): TemplateResult => {
  const day = madeOn(card.uc_created);
  const what = `le faire-part ${card.c_label} du ${day}`;
  return html`<li class="creation creation--card" data-path=${card.uc_pic_url}>
    <img
      class="creation__picture"
      src=${m.address(card.uc_pic_url)}
      alt="Faire-part ${card.c_label} du ${day}"
      loading="lazy"
    />
    <div class="creation__details">
      <h3 class="creation__title">${card.c_label}</h3>
      <p class="creation__date">Créé le ${day}</p>
      ${downloadButton(what, () => m.onDownloadCard(card))}
      ${shareBlockTpl((channel) => m.onShareCard(card, channel), what, 'creation__share')}
      ${removal(
        m,
        card.uc_pic_url,
        what,
        CREATIONS_TEXTS.askCard,
        () => m.onRemoveCard(card),
        card.uc_shared === '1' ? CREATIONS_TEXTS.cardShared : '',
      )}
    </div>
  </li>`;
};

const videoTpl = (m: CreationsModel, video: MadeVideoRecord): TemplateResult => {
  const day = madeOn(video.tl_created);
  const what = `la vidéo du ${day}`;
  return html`<li class="creation creation--video" data-path=${video.tl_video_link}>
    <video
      class="creation__video"
      src=${m.address(video.tl_video_link)}
      controls
      playsinline
      preload="metadata"
      aria-label="Votre time-lapse du ${day}"
    ></video>
    <div class="creation__details">
      <h3 class="creation__title">Time-lapse</h3>
      <p class="creation__date">Créé le ${day}</p>
      ${downloadButton(what, () => m.onDownloadVideo(video))}
      <div class="images-share creation__share">
        <span class="images-share__label">Partagez</span>
        ${(['facebook', 'twitter'] as const).map(
          (c) =>
            html`<button
              type="button"
              class="images-share__btn images-share__btn--${c}"
              aria-label="Partager ${what} sur ${c === 'facebook' ? 'Facebook' : 'Twitter'}"
              @click=${() => m.onShareVideo(video, c)}
            >
              <img src="${IMG}icon-${c}.svg" alt="" />
            </button>`,
        )}
      </div>
      ${removal(m, video.tl_video_link, what, CREATIONS_TEXTS.askVideo, () =>
        m.onRemoveVideo(video),
      )}
    </div>
  </li>`;
};

const section = (
  id: string,
  title: string,
  list: TemplateResult | typeof nothing,
  empty: { shown: boolean; text: string; link: string; route: string },
  waiting: boolean,
): TemplateResult =>
  html`<section class="creations-section" aria-labelledby=${id}>
    <h2 class="creations-section__title" id=${id}>${title}</h2>
    ${waiting ? html`<p class="images-waiting">${CREATIONS_TEXTS.waiting}</p>` : nothing}
    ${
      empty.shown
        ? html`<p class="images-empty creations-empty">
            ${empty.text} <a class="creations-empty__link" href="#${empty.route}">${empty.link}</a>
          </p>`
        : nothing
    }
    ${list}
  </section>`;

export const creationsTpl = (m: CreationsModel): TemplateResult => html`
  <div class="images-screen creations-screen">
    ${imagesHeaderTpl('back')}
    <div class="page-body">
      <main class="page-content images-content creations-content">
        <h1 class="images-heading creations-heading">${CREATIONS_TEXTS.title}</h1>
        <p class="visually-hidden" role="status">${m.status}</p>
        ${section(
          'creations-cards',
          CREATIONS_TEXTS.cards,
          m.cards?.length
            ? html`<ul class="creations-list">
                ${m.cards.map((c) => cardTpl(m, c))}
              </ul>`
            : nothing,
          {
            shown: m.cards?.length === 0,
            text: CREATIONS_TEXTS.noCards,
            link: CREATIONS_TEXTS.makeCard,
            route: 'my-news',
          },
          m.cards === null,
        )}
        ${section(
          'creations-videos',
          CREATIONS_TEXTS.videos,
          m.videos?.length
            ? html`<ul class="creations-list">
                ${m.videos.map((v) => videoTpl(m, v))}
              </ul>`
            : nothing,
          {
            shown: m.videos?.length === 0,
            text: CREATIONS_TEXTS.noVideos,
            link: CREATIONS_TEXTS.makeVideo,
            route: 'timelapse1',
          },
          m.videos === null,
        )}
      </main>
      ${sidePanelAreaTpl()}
    </div>
  </div>
`;
