import { html, type TemplateResult } from 'lit-html';
import { IMG } from './assets';
import { DEFAULT_AVATAR } from './common';

// Pieces shared by the account screens: the "OUI"/"NON" pairs, the profile picture with its add
// button, and the photo-source chooser.

export interface ChoiceModel {
  /** Id of the question's text, which names the pair for assistive technologies. */
  id: string;
  question: string;
  /** The values of "OUI" and "NON" on this screen. */
  yes: string;
  no: string;
  /** The recorded answer ('' when none). */
  value: string;
  /** Which button shows selected (by default the one whose value equals the answer). */
  selected?: 'yes' | 'no' | null;
  onChoose: (value: string) => void;
}

export function choiceTpl(m: ChoiceModel): TemplateResult {
  const selected =
    m.selected !== undefined
      ? m.selected
      : m.value === m.yes
        ? 'yes'
        : m.value === m.no
          ? 'no'
          : null;
  return html`
    <div class="choice" role="group" aria-labelledby="${m.id}">
      <span class="choice__question" id="${m.id}">${m.question}</span>
      <span class="choice__buttons">
        <button
          type="button"
          class="choice__btn ${selected === 'yes' ? 'choice__btn--on' : ''}"
          aria-pressed="${selected === 'yes'}"
          data-value="${m.yes}"
          @click=${() => m.onChoose(m.yes)}
        >
          OUI
        </button>
        <button
          type="button"
          class="choice__btn ${selected === 'no' ? 'choice__btn--on' : ''}"
          aria-pressed="${selected === 'no'}"
          data-value="${m.no}"
          @click=${() => m.onChoose(m.no)}
        >
          NON
        </button>
      </span>
    </div>
  `;
}

export const AVATAR_DEFAULT_CAPTION = 'Choisir une photo de profil';

/** The profile picture, its add button and caption; a tap on either shows the chooser. */
export function avatarTpl(onChoose: () => void): TemplateResult {
  return html`
    <div class="avatar-pick">
      <button
        type="button"
        class="avatar-pick__picture"
        aria-haspopup="dialog"
        aria-label="Changer la photo de profil"
        @click=${onChoose}
      >
        <img
          class="avatar-pick__img"
          data-user-avatar
          src="${DEFAULT_AVATAR}"
          alt="${AVATAR_DEFAULT_CAPTION}"
        />
      </button>
      <button
        type="button"
        class="avatar-pick__add"
        aria-haspopup="dialog"
        aria-label="Ajouter une photo de profil"
        @click=${onChoose}
      >
        <img src="${IMG}icon-add.svg" alt="" />
      </button>
      <p class="avatar-pick__caption">Changer la photo de profil</p>
    </div>
  `;
}

export interface ChooserModel {
  open: boolean;
  onLibrary: () => void;
  onCamera: () => void;
  onCancel: () => void;
}

/** The photo-source chooser: a small panel over the screen, hidden until asked for. */
export function photoChooserTpl(m: ChooserModel): TemplateResult {
  return html`
    <div
      class="photo-chooser"
      role="dialog"
      aria-modal="true"
      aria-labelledby="photo-chooser-title"
      ?hidden=${!m.open}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Escape') m.onCancel();
      }}
    >
      <div class="photo-chooser__panel">
        <p class="photo-chooser__title" id="photo-chooser-title">Choisir une photo depuis :</p>
        <button
          type="button"
          class="photo-chooser__btn"
          data-source="library"
          @click=${m.onLibrary}
        >
          La bibliothèque
        </button>
        <button type="button" class="photo-chooser__btn" data-source="camera" @click=${m.onCamera}>
          L'appareil photo
        </button>
        <button
          type="button"
          class="photo-chooser__btn photo-chooser__btn--cancel"
          @click=${m.onCancel}
        >
          Annuler
        </button>
      </div>
    </div>
  `;
}

/** The Facebook button: a picture, no text. */
export function facebookButtonTpl(label: string, onTap: () => void): TemplateResult {
  return html`
    <button type="button" class="fb-btn" aria-label="${label}" @click=${onTap}>
      <img class="fb-btn__img" src="${IMG}btn-facebook.svg" alt="" />
    </button>
  `;
}
