import { html, nothing, type TemplateResult } from 'lit-html';

// rights-tpl: her rights on the profile screen (keepsake, erasure) and the pause of the tips in
// the settings.

export const RIGHTS_TEXTS = {
  exportButton: 'Télécharger mes souvenirs et mes données',
  exportHint:
    'Un fichier ZIP avec votre compte, les conseils, inspirations et faire-part que vous avez aimés, vos faire-part et votre timelapse.',
  preparing: 'Préparation de vos souvenirs…',
  exportFailed: 'Le téléchargement n’a pas abouti. Vous pouvez réessayer.',
  savedDownloads:
    'Vos souvenirs sont téléchargés : retrouvez le fichier mes-souvenirs-myninoa.zip dans vos téléchargements.',
  savedDevice: 'Vos souvenirs sont enregistrés dans le dossier MyNinoa/Souvenirs de l’application.',
  deleteButton: 'Supprimer mon compte',
  deleteIntro:
    'Votre compte et tout ce qu’il contient seront effacés : vos informations, les conseils, inspirations et faire-part que vous avez aimés, vos faire-part, les photos et les vidéos de votre timelapse. Si vous souhaitez les garder, téléchargez d’abord vos souvenirs.',
  passwordLabel: 'Votre mot de passe',
  passwordMissing: 'Veuillez saisir votre mot de passe.',
  passwordWrong: 'Ce mot de passe n’est pas le bon. Veuillez réessayer.',
  continue: 'Continuer',
  cancel: 'Annuler',
  confirmQuestion:
    'Êtes-vous sûre de vouloir supprimer votre compte ? Cette action est définitive.',
  confirmYes: 'Oui, supprimer mon compte',
  confirmNo: 'Non, garder mon compte',
  deleted: 'Votre compte a été supprimé. Un email de confirmation vous a été envoyé.',
  pauseButton: 'Mettre en pause les conseils de grossesse',
  pauseExplain:
    'Les conseils de la semaine, les conseils bonus et d’anniversaire, les rappels et les propositions de photo pour votre timelapse s’arrêtent, sur tous vos appareils. Votre compte et vos souvenirs restent là. Vous pourrez reprendre quand vous le souhaiterez, ici même.',
  pauseYes: 'Oui, mettre en pause',
  pauseNo: 'Non, revenir',
  pausedNote:
    'Les conseils de grossesse sont en pause. Vous pouvez les reprendre quand vous le souhaitez.',
  resumeButton: 'Reprendre',
  pauseNotSaved: 'Votre choix n’a pas pu être enregistré. Vérifiez votre connexion et réessayez.',
} as const;

export type ErasureStep = 'closed' | 'password' | 'confirm' | 'working';

export interface RightsModel {
  /** null while no download runs; else the part received, 0 to 1, or -1 when unknown. */
  progress: number | null;
  /** The line under the button: the outcome of the last download. */
  exportNote: string;
  erasure: ErasureStep;
  erasureError: string;
  onExport: () => void;
  onDelete: () => void;
  onPasswordDone: () => void;
  onConfirm: () => void;
  onCancel: () => void;
  /** What the settings add: what is kept, her consents, and their withdrawal after the rest. */
  lead?: TemplateResult;
  after?: TemplateResult;
}

function progressTpl(progress: number | null): TemplateResult | typeof nothing {
  if (progress === null) return nothing;
  const percent = progress >= 0 ? Math.round(progress * 100) : null;
  return html`<div class="rights__progress">
    <progress
      max="100"
      .value=${percent ?? 0}
      ?indeterminate=${percent === null}
      aria-label="Téléchargement de vos souvenirs"
    ></progress>
    <span>${percent === null || percent === 0 ? RIGHTS_TEXTS.preparing : `${percent} %`}</span>
  </div>`;
}

function erasureTpl(m: RightsModel): TemplateResult | typeof nothing {
  if (m.erasure === 'closed') return nothing;
  const error = m.erasureError
    ? html`<p class="rights__error" role="alert">${m.erasureError}</p>`
    : nothing;
  if (m.erasure === 'password') {
    return html`<section class="rights__panel" aria-labelledby="rights-erasure-title">
      <h3 id="rights-erasure-title">${RIGHTS_TEXTS.deleteButton}</h3>
      <p>${RIGHTS_TEXTS.deleteIntro}</p>
      <label class="rights__label" for="rights-password">${RIGHTS_TEXTS.passwordLabel}</label>
      <input
        id="rights-password"
        class="account__field rights__password"
        name="erasurePwd"
        type="password"
        autocomplete="current-password"
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') m.onPasswordDone();
        }}
      />
      ${error}
      <div class="rights__buttons">
        <button type="button" class="btn btn--secondary" @click=${m.onCancel}>
          ${RIGHTS_TEXTS.cancel}
        </button>
        <button type="button" class="btn" @click=${m.onPasswordDone}>
          ${RIGHTS_TEXTS.continue}
        </button>
      </div>
    </section>`;
  }
  return html`<section
    class="rights__panel"
    role="alertdialog"
    aria-labelledby="rights-confirm-question"
  >
    <p id="rights-confirm-question" class="rights__question">${RIGHTS_TEXTS.confirmQuestion}</p>
    ${error}
    <div class="rights__buttons">
      <button
        type="button"
        class="btn btn--secondary"
        ?disabled=${m.erasure === 'working'}
        @click=${m.onCancel}
      >
        ${RIGHTS_TEXTS.confirmNo}
      </button>
      <button
        type="button"
        class="btn rights__danger"
        ?disabled=${m.erasure === 'working'}
        @click=${m.onConfirm}
      >
        ${RIGHTS_TEXTS.confirmYes}
      </button>
    </div>
  </section>`;
}

/** The profile screen's part: her keepsake, and the erasure of her account in two steps. */
export const rightsTpl = (m: RightsModel): TemplateResult => html`
  <section class="rights" aria-labelledby="rights-title">
    <h2 id="rights-title" class="rights__title">Mes données</h2>
    ${m.lead ?? nothing}
    <p class="rights__hint">${RIGHTS_TEXTS.exportHint}</p>
    <button
      type="button"
      class="btn btn--secondary rights__export"
      ?disabled=${m.progress !== null}
      @click=${m.onExport}
    >
      ${RIGHTS_TEXTS.exportButton}
    </button>
    <div role="status" class="rights__status">
      ${progressTpl(m.progress)} ${m.exportNote ? html`<p>${m.exportNote}</p>` : nothing}
    </div>
    ${
      m.erasure === 'closed'
        ? html`<button type="button" class="link-btn rights__delete" @click=${m.onDelete}>
            ${RIGHTS_TEXTS.deleteButton}
          </button>`
        : erasureTpl(m)
    }
    ${m.after ?? nothing}
  </section>
`;

export interface PauseModel {
  paused: boolean;
  confirming: boolean;
  note: string;
  onAsk: () => void;
  onConfirm: () => void;
  onCancel: () => void;
  onResume: () => void;
}

/** The settings' discreet part: the pause of the pregnancy tips, and "Reprendre". */
export const pauseTpl = (m: PauseModel): TemplateResult => html`
  <section class="rights rights--pause" aria-label="Conseils de grossesse">
    ${
      m.paused
        ? html`<p>${RIGHTS_TEXTS.pausedNote}</p>
            <button type="button" class="btn btn--secondary rights__resume" @click=${m.onResume}>
              ${RIGHTS_TEXTS.resumeButton}
            </button>`
        : m.confirming
          ? html`<div class="rights__panel" role="alertdialog" aria-labelledby="pause-explain">
              <p id="pause-explain">${RIGHTS_TEXTS.pauseExplain}</p>
              <div class="rights__buttons">
                <button type="button" class="btn btn--secondary" @click=${m.onCancel}>
                  ${RIGHTS_TEXTS.pauseNo}
                </button>
                <button type="button" class="btn" @click=${m.onConfirm}>
                  ${RIGHTS_TEXTS.pauseYes}
                </button>
              </div>
            </div>`
          : html`<button type="button" class="link-btn rights__pause" @click=${m.onAsk}>
              ${RIGHTS_TEXTS.pauseButton}
            </button>`
    }
    ${m.note ? html`<p class="rights__error" role="alert">${m.note}</p>` : nothing}
  </section>
`;
