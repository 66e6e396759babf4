import type { FieldProblems } from '../../helpers/accountChecks';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { UserRecord } from '../../../../protocol/records';
import { serverToDisplayDate } from '../../../lib/DateTime';
import { IMG } from '../assets';
import { DEFAULT_AVATAR } from '../common';

// Pieces shared by the account screens: the "OUI"/"NON" pairs, the form fields, the profile
// picture with its add button, and the photo-source chooser.

export interface ChoiceModel {
  /** Id of the question's text, which names the pair for assistive technologies. */
  id: string;
  question: string;
  /** The values of "OUI" and "NON" on this screen. */
  yes: string;
  no: string;
  /** The recorded answer ('' when none). */
  value: string;
  /** What is wrong, said beside the pair, after a refused form. */
  problem?: string | undefined;
  /**
   * By default a button shows selected when the answer equals its value; with this set, "NON"
   * stands for every answer but the value of "OUI" (empty, missing, another code).
   */
  noUnlessYes?: boolean;
  onChoose: (value: string) => void;
}

export function choiceTpl(m: ChoiceModel): TemplateResult {
  const isOn = (value: string): boolean =>
    m.value === value || (m.noUnlessYes === true && value === m.no && m.value !== m.yes);
  const button = (label: string, value: string) => html`
    <button
      type="button"
      class="choice__btn ${isOn(value) ? 'choice__btn--on' : ''}"
      aria-pressed="${isOn(value)}"
      data-value="${value}"
      @click=${() => m.onChoose(value)}
    >
      ${label}
    </button>
  `;
  return html`
    <div
      class="choice ${m.problem ? 'choice--problem' : ''}"
      role="group"
      aria-labelledby="${m.id}"
      aria-describedby=${m.problem ? `${m.id}-problem` : nothing}
    >
      <span class="choice__question" id="${m.id}">${m.question}</span>
      <span class="choice__buttons">${button('OUI', m.yes)}${button('NON', m.no)}</span>
      ${problemTpl(`${m.id}-problem`, m.problem)}
    </div>
  `;
}

export interface FieldModel {
  name: string;
  type?: 'text' | 'email' | 'password';
  placeholder: string;
  label: string;
  autocomplete?: string;
  /**
   * Drawn into the field. Lit writes a value only when it differs from the one drawn before, so
   * a redraw never undoes what is typed; a field without one (a password) starts empty.
   */
  value?: string;
  /** A date field: no typing, its value comes from the date picker. */
  date?: boolean;
  /** A placeholder too long for a phone's width at the usual size. */
  longHint?: boolean;
  /** What is wrong with it, said beside it, after a refused form. */
  problem?: string | undefined;
}

/** The message beside a field in error. */
const problemTpl = (id: string, problem: string | undefined) =>
  problem ? html`<p class="account__problem" id="${id}">${problem}</p>` : nothing;

/**
 * One field of an account form. The placeholder says what goes in while it is empty; once filled,
 * the label takes its place above the value (the style sheet shows it), so that a field never
 * stands unnamed. The label repeats the field's accessible name, so assistive technologies skip it.
 */
export function fieldTpl(f: FieldModel): TemplateResult {
  const classes = [
    'account__field',
    f.date ? 'account__field--date' : '',
    f.longHint ? 'account__field--long-hint' : '',
  ].filter(Boolean);
  return html`
    <div class="account__field-box">
      <span class="account__label" aria-hidden="true">${f.label}</span>
      <input
        class="${classes.join(' ')}"
        type="${f.type ?? 'text'}"
        name="${f.name}"
        placeholder="${f.placeholder}"
        aria-label="${f.label}"
        autocomplete=${f.autocomplete ?? nothing}
        ?readonly=${f.date === true}
        aria-invalid=${f.problem ? 'true' : nothing}
        aria-describedby=${f.problem ? `problem-${f.name}` : nothing}
        .value=${f.value ?? ''}
      />
      ${problemTpl(`problem-${f.name}`, f.problem)}
    </div>
  `;
}

/** The account's address, as the second sign-up step and the profile ask for it. */
export const accountEmailTpl = (value: string, problem?: string): TemplateResult =>
  fieldTpl({
    problem,
    name: 'email',
    type: 'email',
    placeholder: 'ADRESSE MAIL*',
    label: 'Adresse mail (obligatoire)',
    autocomplete: 'email',
    value,
  });

/** The personal fields of the sign-up and profile forms (dates as display dates). */
export interface PersonFields {
  lname: string;
  fname: string;
  cp: string;
  bday: string;
  delivery: string;
}

/** The personal fields as a stored user record gives them (missing ones empty). */
export function personFields(u: Partial<UserRecord>): PersonFields {
  return {
    lname: u.u_lname ?? '',
    fname: u.u_fname ?? '',
    cp: u.u_cp ?? '',
    bday: serverToDisplayDate(u.u_bday),
    delivery: serverToDisplayDate(u.u_delivery),
  };
}

/** Last name, first name, postcode, birth date and delivery date, in this order. */
export function personFieldsTpl(p: PersonFields, problems: FieldProblems = {}): TemplateResult {
  return html`
    ${fieldTpl({
      problem: problems['lname'],
      name: 'lname',
      placeholder: 'NOM',
      label: 'Nom',
      autocomplete: 'family-name',
      value: p.lname,
    })}
    ${fieldTpl({
      problem: problems['fname'],
      name: 'fname',
      placeholder: 'PRÉNOM*',
      label: 'Prénom (obligatoire)',
      autocomplete: 'given-name',
      value: p.fname,
    })}
    ${fieldTpl({
      problem: problems['cp'],
      name: 'cp',
      placeholder: 'CODE POSTAL',
      label: 'Code postal',
      autocomplete: 'postal-code',
      value: p.cp,
    })}
    ${fieldTpl({
      problem: problems['bday'],
      name: 'bday',
      placeholder: 'DATE DE NAISSANCE',
      label: 'Date de naissance',
      date: true,
      value: p.bday,
    })}
    ${fieldTpl({
      problem: problems['delivery'],
      name: 'delivery',
      placeholder: "DATE PRÉVUE D'ACCOUCHEMENT*",
      label: "Date prévue d'accouchement (obligatoire)",
      date: true,
      value: p.delivery,
    })}
  `;
}

/** An account form: the browser's own checks are off, a submit runs the screen's action. */
export function accountFormTpl(content: TemplateResult, onSubmit?: () => void): TemplateResult {
  return html`
    <form
      class="account__form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        onSubmit?.();
      }}
    >
      ${content}
    </form>
  `;
}

/** The main button of the profile and settings screens. */
export function saveButtonTpl(onSave: () => void): TemplateResult {
  return html`
    <p class="account__action">
      <button type="button" class="btn account__save" @click=${onSave}>
        Enregistrer les modifications
      </button>
    </p>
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

/** Brings the first field in error into view and into focus (a pair: its first button). */
export function showFirstProblem(page: HTMLElement, name: string): void {
  const field =
    page.querySelector<HTMLElement>(`input[name="${name}"]`) ??
    page.querySelector<HTMLElement>('.choice--problem .choice__btn');
  field?.scrollIntoView?.({ block: 'center' });
  field?.focus({ preventScroll: true });
}
