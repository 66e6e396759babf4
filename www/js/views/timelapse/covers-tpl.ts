// timelapse3-tpl and timelapse4-tpl: the two covers with their check marks, her text and "OK";
// step 4 adds how far the upload of her photos has gone.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import { keepInField, previewCanvasTpl } from '../../helpers/textPreview';
import { COVER_BOX, COVER_LAYER, COVERS, coverPreview, type CoverNumber } from './coverText';
import type { UploadsState } from './PhotoUploads';
import { tlHeaderTpl, tlTitleTpl } from './timelapse-parts-tpl';

export const COVER_TEXTS = {
  choose: 'Choisissez',
  start: 'un habillage de début',
  end: 'un habillage de fin',
  noStart: "Veuillez d'abord choisir un habillage de début.",
  noEnd: "Veuillez d'abord choisir un habillage de fin.",
  placeholder: 'ÉCRIVEZ VOTRE TEXTE ICI',
  full: 'Votre texte remplit toute la place de l’habillage\u00a0: il ne peut pas être plus long.',
  tooLong:
    'Votre texte est un peu trop long pour cet habillage\u00a0: raccourcissez-le, puis validez.',
  ok: 'OK',
} as const;

export interface CoversModel {
  kind: 'start' | 'end';
  chosen: CoverNumber | null;
  text: string;
  /** Her text fills the cover's box: the field took no more. */
  full: boolean;
  /** The cover is being made on the server. */
  busy: boolean;
  /** Step 4: the upload of her photos. */
  uploads: UploadsState | null;
  onCheck: (n: CoverNumber) => void;
  /** Gives the text the field keeps: no more than the cover's box holds. */
  onText: (text: string) => string;
  onOk: () => void;
  onRetry: () => void;
  /** Step 4: a refused photo left out of the video, or replaced by another. */
  onLeaveOut: (path: string) => void;
  onReplace: (path: string) => void;
  /** Pictures of the refused photos, by relative path. */
  thumbs: ReadonlyMap<string, string>;
}

/** Sizes in French: "850 ko", "1,4 Mo". */
export function bytesText(n: number): string {
  if (n < 1_000_000) return `${Math.max(1, Math.round(n / 1000))}\u00a0ko`;
  return `${(n / 1_000_000).toFixed(1).replace('.', ',')}\u00a0Mo`;
}

/** The place of a photo among those her video keeps, from 1. */
const placeOf = (u: UploadsState, index: number): number =>
  u.photos.slice(0, index + 1).filter((p) => p.state !== 'left').length;

/** What the upload panel says, and how far its bar is (0 to 1). */
export function uploadsText(u: UploadsState): { line: string; detail: string; ratio: number } {
  const refused = u.photos.filter((p) => p.state === 'refused').length;
  const settled = u.sent + refused;
  const ratio = u.total ? Math.min(1, (settled + (u.size ? u.loaded / u.size : 0)) / u.total) : 1;
  const plural = u.total > 1 ? 's' : '';
  if (u.current >= 0) {
    return {
      line: `Envoi de la photo ${placeOf(u, u.current)} sur ${u.total}…`,
      detail: u.size ? `${bytesText(u.loaded)} sur ${bytesText(u.size)}` : '',
      ratio,
    };
  }
  if (u.failed) {
    const next = u.photos.findIndex((p) => p.state === 'waiting');
    return {
      line: `La photo ${placeOf(u, next)} sur ${u.total} n’a pas pu être envoyée.`,
      detail: `${u.sent} photo${u.sent > 1 ? 's' : ''} déjà envoyée${u.sent > 1 ? 's' : ''}.`,
      ratio,
    };
  }
  if (refused) {
    return {
      line:
        refused > 1
          ? `${refused} photos n’ont pas été acceptées par le serveur.`
          : 'Une photo n’a pas été acceptée par le serveur.',
      detail: `${u.sent} photo${u.sent > 1 ? 's' : ''} envoyée${u.sent > 1 ? 's' : ''} sur ${u.total}.`,
      ratio,
    };
  }
  return {
    line:
      u.total === 0
        ? 'Aucune photo à envoyer.'
        : `Vos ${u.total} photo${plural} sont bien envoyée${plural}\u00a0!`,
    detail: '',
    ratio: 1,
  };
}

export const REFUSED_TEXTS = {
  leaveOut: 'Continuer sans cette photo',
  replace: 'Remplacer cette photo',
  noReason: 'Le serveur n’a pas pu la lire.',
} as const;

const refusedTpl = (u: UploadsState, m: CoversModel): TemplateResult =>
  html`<ul class="tl-refused" role="list">
    ${u.photos.map((p, i) =>
      p.state !== 'refused'
        ? nothing
        : html`<li class="tl-refused__item">
            ${
              m.thumbs.get(p.path)
                ? html`<img class="tl-refused__photo" src=${m.thumbs.get(p.path)!} alt="" />`
                : nothing
            }
            <div class="tl-refused__body">
              <p class="tl-refused__title">La photo ${placeOf(u, i)} n’a pas été acceptée.</p>
              <p class="tl-refused__reason">${p.reason || REFUSED_TEXTS.noReason}</p>
              <div class="tl-refused__actions">
                <button
                  type="button"
                  class="btn btn--secondary tl-refused__btn"
                  @click=${() => m.onLeaveOut(p.path)}
                >
                  ${REFUSED_TEXTS.leaveOut}
                </button>
                <button
                  type="button"
                  class="btn tl-refused__btn"
                  ?disabled=${u.running}
                  @click=${() => m.onReplace(p.path)}
                >
                  ${REFUSED_TEXTS.replace}
                </button>
              </div>
            </div>
          </li>`,
    )}
  </ul>`;

const uploadsTpl = (u: UploadsState, m: CoversModel): TemplateResult => {
  const t = uploadsText(u);
  const percent = Math.round(t.ratio * 100);
  const refused = u.photos.some((p) => p.state === 'refused');
  return html`<section
    class="tl-uploads ${u.failed || refused ? 'is-failed' : ''}"
    aria-label="Envoi de vos photos"
  >
    <p class="tl-uploads__line" role="status">${t.line}</p>
    <div
      class="tl-progress"
      role="progressbar"
      aria-label="Envoi de vos photos"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${percent}
    >
      <span class="tl-progress__bar" style=${styleMap({ width: `${percent}%` })}></span>
    </div>
    ${t.detail ? html`<p class="tl-uploads__detail">${t.detail}</p>` : nothing}
    ${refused ? refusedTpl(u, m) : nothing}
    ${
      u.failed && !u.running
        ? html`<button
            type="button"
            class="btn btn--secondary tl-uploads__retry"
            @click=${m.onRetry}
          >
            RÉESSAYER L’ENVOI
          </button>`
        : nothing
    }
  </section>`;
};

export function coversTpl(m: CoversModel): TemplateResult {
  const waiting = m.uploads !== null && !m.uploads.done;
  return html`
    ${tlHeaderTpl()}
    <div class="page-body">
      <main class="page-content tl-content tl-covers">
        ${tlTitleTpl([COVER_TEXTS.choose, m.kind === 'start' ? COVER_TEXTS.start : COVER_TEXTS.end])}
        <ul class="tl-cover-list" role="list">
          ${COVERS.map(
            (n) =>
              html`<li class="tl-cover ${m.chosen === n ? 'is-chosen' : ''}">
                <div class="tl-cover__picture">
                  <img src="${IMG}${coverPreview(n)}" alt="Habillage ${n}" />
                  ${previewCanvasTpl(
                    'tl-cover__text',
                    COVER_BOX,
                    COVER_LAYER,
                    // Twice the widest preview (190 px), for sharp text.
                    380,
                    m.chosen === n ? m.text : '',
                  )}
                </div>
                <button
                  type="button"
                  class="tl-cover__check"
                  aria-pressed=${m.chosen === n ? 'true' : 'false'}
                  aria-label="Choisir l’habillage ${n}"
                  @click=${() => m.onCheck(n)}
                >
                  <img
                    src="${IMG}${m.chosen === n ? 'icon-check-on.svg' : 'icon-check-off.svg'}"
                    alt=""
                  />
                </button>
              </li>`,
          )}
        </ul>
        <input
          class="tl-cover-text"
          type="text"
          name="coverText"
          placeholder=${COVER_TEXTS.placeholder}
          aria-label="Votre texte sur l’habillage"
          aria-describedby="tl-cover-full"
          .value=${m.text}
          @input=${(e: Event) => {
            const field = e.target as HTMLInputElement;
            keepInField(field, m.onText(field.value));
          }}
        />
        <p class="text-full-note" id="tl-cover-full" role="status">
          ${m.full ? COVER_TEXTS.full : ''}
        </p>
        ${m.uploads ? uploadsTpl(m.uploads, m) : nothing}
        <button
          type="button"
          class="btn tl-ok"
          ?disabled=${m.busy || waiting}
          aria-busy=${m.busy ? 'true' : 'false'}
          aria-describedby=${waiting ? 'tl-ok-wait' : nothing}
          @click=${m.onOk}
        >
          ${COVER_TEXTS.ok}
        </button>
        ${
          waiting
            ? html`<p class="tl-ok__wait" id="tl-ok-wait">
                Votre vidéo pourra être créée dès que toutes vos photos seront envoyées.
              </p>`
            : nothing
        }
      </main>
      ${sidePanelAreaTpl()}
    </div>
  `;
}
