// timelapse2-tpl: one photo in the video's portrait frame, the previous photo translucent over it
// as an alignment aid, the controls that move and scale it, and the step's three tools: turn,
// confirm, looks.
import { html, nothing, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import type { Look } from './adjust';
import { tlHeaderTpl, tlTitleTpl } from './timelapse-parts-tpl';

/** The preview's drawing surface: the video's 9:16 frame at a third of its size. */
export const SURFACE = { width: 360, height: 640 } as const;

export const ADJUST_TEXTS = {
  title: ['Ajustez', 'votre photo'],
  hint: 'Faites glisser la photo pour la placer, pincez-la pour l’agrandir.',
  aidHint: 'Placez votre silhouette sur celle de la photo précédente, en transparence.',
  rotate: 'Pivoter',
  validate: 'Valider',
  filters: 'Filtres',
  aid: 'Photo précédente en transparence',
  saveFailed: 'Votre photo n’a pas pu être enregistrée. Veuillez réessayer.',
} as const;

export const LOOK_LABELS: Record<Look, string> = {
  naturel: 'Naturel',
  chaud: 'Chaud',
  'noir-et-blanc': 'Noir et blanc',
};

export type Nudge = 'left' | 'right' | 'up' | 'down' | 'in' | 'out' | 'reset';

const NUDGES: { nudge: Nudge; label: string; glyph: string }[] = [
  { nudge: 'left', label: 'Déplacer la photo vers la gauche', glyph: '←' },
  { nudge: 'up', label: 'Déplacer la photo vers le haut', glyph: '↑' },
  { nudge: 'down', label: 'Déplacer la photo vers le bas', glyph: '↓' },
  { nudge: 'right', label: 'Déplacer la photo vers la droite', glyph: '→' },
  { nudge: 'out', label: 'Réduire la photo', glyph: '−' },
  { nudge: 'in', label: 'Agrandir la photo', glyph: '+' },
  { nudge: 'reset', label: 'Replacer la photo entière', glyph: '⤢' },
];

export interface Tl2Model {
  /** The photo could be read: the controls work. */
  ready: boolean;
  busy: boolean;
  hasPrevious: boolean;
  aid: boolean;
  filtersOpen: boolean;
  look: Look;
  /** Small pictures of the photo in each look, once made. */
  lookPreviews: ReadonlyMap<Look, string>;
  onNudge: (n: Nudge) => void;
  onAid: () => void;
  onRotate: () => void;
  onValidate: () => void;
  onFilters: () => void;
  onLook: (look: Look) => void;
  onPointer: (e: PointerEvent) => void;
  onWheel: (e: WheelEvent) => void;
}

const toolTpl = (
  icon: string,
  label: string,
  onClick: () => void,
  m: Tl2Model,
  pressed?: boolean,
): TemplateResult =>
  html`<button
    type="button"
    class="tl-tool"
    ?disabled=${!m.ready || m.busy}
    aria-pressed=${pressed === undefined ? nothing : pressed ? 'true' : 'false'}
    @click=${onClick}
  >
    <img src="${IMG}${icon}" alt="" />
    <span class="tl-tool__label">${label}</span>
  </button>`;

const looksTpl = (m: Tl2Model): TemplateResult =>
  html`<div class="tl-looks" role="group" aria-label="Filtres">
    ${(Object.keys(LOOK_LABELS) as Look[]).map(
      (look) =>
        html`<button
          type="button"
          class="tl-look ${m.look === look ? 'is-chosen' : ''}"
          aria-pressed=${m.look === look ? 'true' : 'false'}
          @click=${() => m.onLook(look)}
        >
          ${
            m.lookPreviews.get(look)
              ? html`<img class="tl-look__picture" src=${m.lookPreviews.get(look)!} alt="" />`
              : html`<span class="tl-look__picture"></span>`
          }
          <span class="tl-look__label">${LOOK_LABELS[look]}</span>
        </button>`,
    )}
  </div>`;

export const timelapse2Tpl = (m: Tl2Model): TemplateResult => html`
  ${tlHeaderTpl({ back: true })}
  <div class="page-body">
    <main class="page-content tl-content tl2" aria-busy=${m.busy ? 'true' : 'false'}>
      ${tlTitleTpl(ADJUST_TEXTS.title)}
      <div class="tl-adjust">
        <div
          class="tl-frame"
          @pointerdown=${m.onPointer}
          @pointermove=${m.onPointer}
          @pointerup=${m.onPointer}
          @pointercancel=${m.onPointer}
          @wheel=${m.onWheel}
        >
          <canvas
            class="tl-frame__surface"
            width=${SURFACE.width}
            height=${SURFACE.height}
            role="img"
            aria-label="Votre photo, telle que la vidéo la montrera"
          ></canvas>
          <canvas
            class="tl-frame__aid"
            width=${SURFACE.width}
            height=${SURFACE.height}
            aria-hidden="true"
            ?hidden=${!m.aid || !m.hasPrevious}
          ></canvas>
        </div>
        <div class="tl-adjust__controls">
          <p class="tl-adjust__hint">
            ${m.hasPrevious && m.aid ? ADJUST_TEXTS.aidHint : ADJUST_TEXTS.hint}
          </p>
          <div class="tl-nudges" role="group" aria-label="Placer la photo">
            ${NUDGES.map(
              (n) =>
                html`<button
                  type="button"
                  class="tl-nudge"
                  aria-label=${n.label}
                  ?disabled=${!m.ready || m.busy}
                  @click=${() => m.onNudge(n.nudge)}
                >
                  <span aria-hidden="true">${n.glyph}</span>
                </button>`,
            )}
          </div>
          ${
            m.hasPrevious
              ? html`<label class="tl-aid-switch">
                  <input
                    type="checkbox"
                    .checked=${m.aid}
                    ?disabled=${!m.ready}
                    @change=${m.onAid}
                  />
                  ${ADJUST_TEXTS.aid}
                </label>`
              : nothing
          }
          <div class="tl-tools">
            ${toolTpl('icon-rotate.svg', ADJUST_TEXTS.rotate, m.onRotate, m)}
            ${toolTpl('icon-ok.svg', ADJUST_TEXTS.validate, m.onValidate, m)}
            ${toolTpl('icon-filters.svg', ADJUST_TEXTS.filters, m.onFilters, m, m.filtersOpen)}
          </div>
          ${m.filtersOpen ? looksTpl(m) : nothing}
        </div>
      </div>
    </main>
    ${sidePanelAreaTpl()}
  </div>
`;
