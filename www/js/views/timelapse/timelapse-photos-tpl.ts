// timelapse1-tpl: her photos, six slots a page laid from the highest number, the page bullets,
// the help panel and the three pop-ups.
import { html, nothing, type TemplateResult } from 'lit-html';
import { IMG } from '../assets';
import { sidePanelAreaTpl } from '../common-tpl';
import type { Slot } from './photoGrid';
import { tlHeaderTpl, tlTitleTpl } from './timelapse-parts-tpl';

export const TL1_TEXTS = {
  title: 'My time lapse',
  first: 'FAITES VOTRE PREMIÈRE PHOTO !',
  create: 'CRÉER MON TIME LAPSE',
  reset: 'Effacer et recommencer mon Time Lapse',
  help1:
    'Pour un Time Lapse au top, prenez-vous au même endroit, dans la même tenue et dans la même position tout au long de votre grossesse.',
  help2:
    'Vérifiez également que le poids de vos images ne dépasse pas 2\u00a0Mo, et surtout n’oubliez pas de toujours prendre vos photos en format portrait.',
  newPhoto: 'Choisir une nouvelle photo depuis :',
  changePhoto: 'Changer votre photo depuis :',
  library: 'La bibliothèque',
  camera: "L'appareil photo",
  cancel: 'Annuler',
  resetText:
    'Toutes les photos prises pour votre Time Lapse depuis votre appareil seront supprimées, êtes-vous sûre de vouloir continuer ?',
  confirm: 'CONFIRMER',
  cancelReset: 'ANNULER',
  noPicker: 'Prise de photos non supportée sur cet appareil',
  pickFailed: 'Problème durant la prise',
  tooBig:
    'Oups ! Vos images ne peuvent pas dépasser 2\u00a0Mo, vous pouvez réduire leur poids en changeant par exemple la résolution de votre appareil.',
  unreadable:
    'Cette photo n’a pas pu être ouverte sur cet appareil. Choisissez une photo au format JPEG, PNG, WebP ou HEIC.',
  resetDone: "Votre Time Lapse vient d'être réinitialisé.",
  tooFew: 'Vous devez prendre un minimum de 3 photos afin de générer votre time lapse',
} as const;

export type Tl1Popup = 'new' | 'change' | 'reset' | null;

export interface Tl1Model {
  count: number;
  pages: number;
  page: number;
  /** The slots of the current page, as laid out. */
  slots: readonly Slot[];
  thumbs: ReadonlyMap<string, string>;
  help: boolean;
  popup: Tl1Popup;
  onHelp: () => void;
  onSlot: (slot: Slot) => void;
  onFirst: () => void;
  onPage: (page: number) => void;
  onLibrary: () => void;
  onCamera: () => void;
  onCancel: () => void;
  onReset: () => void;
  onConfirmReset: () => void;
  onCancelReset: () => void;
  onCreate: () => void;
}

const badge = (n: number) => String(n).padStart(2, '0');

/** Each label carries the slot's badge, as it is shown. */
function slotLabel(s: Slot): string {
  const n = badge(s.slot);
  if (s.kind === 'photo') return `Photo ${n} : la changer (double appui : la voir en grand)`;
  if (s.kind === 'take') return `Emplacement ${n} : ajouter une nouvelle photo`;
  return `Emplacement ${n} vide : ajouter une photo`;
}

const slotTpl = (s: Slot, m: Tl1Model): TemplateResult => html`
  <li class="tl-slot tl-slot--${s.kind}" data-slot=${s.slot}>
    <button
      type="button"
      class="tl-slot__btn"
      aria-label=${slotLabel(s)}
      @click=${() => m.onSlot(s)}
    >
      ${
        s.kind === 'photo'
          ? m.thumbs.get(s.path)
            ? html`<img class="tl-slot__photo" src=${m.thumbs.get(s.path)!} alt="" />`
            : html`<span class="tl-slot__loading" aria-hidden="true"></span>`
          : s.kind === 'take'
            ? html`<img class="tl-slot__icon" src="${IMG}icon-camera.svg" alt="" />`
            : nothing
      }
      <span class="tl-slot__badge" aria-hidden="true">${badge(s.slot)}</span>
    </button>
  </li>
`;

/** Escape closes a pop-up, as its cancel button does. */
const onEscape = (close: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Escape') close();
};

const popupTpl = (title: string, m: Tl1Model): TemplateResult => html`
  <div
    class="tl-popup"
    role="dialog"
    aria-modal="true"
    aria-labelledby="tl-popup-title"
    @keydown=${onEscape(m.onCancel)}
  >
    <div class="tl-popup__box">
      <p class="tl-popup__title" id="tl-popup-title">${title}</p>
      <button type="button" class="btn tl-popup__btn" @click=${m.onLibrary}>
        <img src="${IMG}icon-gallery.svg" alt="" />${TL1_TEXTS.library.toUpperCase()}
      </button>
      <button type="button" class="btn tl-popup__btn" @click=${m.onCamera}>
        <img src="${IMG}icon-camera.svg" alt="" />${TL1_TEXTS.camera.toUpperCase()}
      </button>
      <button type="button" class="btn btn--secondary tl-popup__btn" @click=${m.onCancel}>
        ${TL1_TEXTS.cancel.toUpperCase()}
      </button>
    </div>
  </div>
`;

const resetTpl = (m: Tl1Model): TemplateResult => html`
  <div
    class="tl-popup"
    role="alertdialog"
    aria-modal="true"
    aria-labelledby="tl-reset-title"
    aria-describedby="tl-reset-text"
    @keydown=${onEscape(m.onCancelReset)}
  >
    <div class="tl-popup__box">
      <p class="tl-popup__title" id="tl-reset-title">MyNinoa</p>
      <p class="tl-popup__text" id="tl-reset-text">${TL1_TEXTS.resetText}</p>
      <div class="tl-popup__row">
        <button type="button" class="btn tl-popup__btn" @click=${m.onConfirmReset}>
          ${TL1_TEXTS.confirm}
        </button>
        <button type="button" class="btn btn--secondary tl-popup__btn" @click=${m.onCancelReset}>
          ${TL1_TEXTS.cancelReset}
        </button>
      </div>
    </div>
  </div>
`;

export function timelapse1Tpl(m: Tl1Model): TemplateResult {
  const bullets = Array.from({ length: m.pages }, (_, i) => m.pages - i);
  return html`
    ${tlHeaderTpl({ onHelp: m.onHelp, helpOpen: m.help })}
    <div class="page-body">
      <main class="page-content tl-content tl1">
        ${tlTitleTpl([TL1_TEXTS.title])}
        <section id="tl-help" class="tl-help" ?hidden=${!m.help} aria-label="Aide">
          <button
            type="button"
            class="tl-help__close"
            aria-label="Fermer l’aide"
            @click=${m.onHelp}
          >
            <img src="${IMG}icon-close.svg" alt="" />
          </button>
          <p>${TL1_TEXTS.help1}</p>
          <p>${TL1_TEXTS.help2}</p>
        </section>
        <ol class="tl-grid" aria-label="Vos photos, page ${m.page} sur ${m.pages}">
          ${m.slots.map((s) => slotTpl(s, m))}
        </ol>
        ${
          m.count === 0
            ? html`<button type="button" class="btn tl-first" @click=${m.onFirst}>
                ${TL1_TEXTS.first}
              </button>`
            : nothing
        }
        ${
          m.count >= 1
            ? html`<div class="tl-bullets" role="group" aria-label="Pages">
                  ${bullets.map(
                    (p) =>
                      html`<button
                        type="button"
                        class="tl-bullet ${p === m.page ? 'active' : ''}"
                        aria-label="Page ${p} sur ${m.pages}"
                        aria-current=${p === m.page ? 'page' : 'false'}
                        @click=${() => m.onPage(p)}
                      ></button>`,
                  )}
                </div>
                <button type="button" class="btn tl-create" @click=${m.onCreate}>
                  ${TL1_TEXTS.create}
                </button>`
            : nothing
        }
        <button type="button" class="link-btn tl-reset" @click=${m.onReset}>
          ${TL1_TEXTS.reset.toUpperCase()}
        </button>
      </main>
      ${sidePanelAreaTpl()}
    </div>
    ${m.popup === 'new' ? popupTpl(TL1_TEXTS.newPhoto, m) : nothing}
    ${m.popup === 'change' ? popupTpl(TL1_TEXTS.changePhoto, m) : nothing}
    ${m.popup === 'reset' ? resetTpl(m) : nothing}
  `;
}
