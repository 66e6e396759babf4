import { html, type TemplateResult } from 'lit-html';
import { avatarTpl, choiceTpl, photoChooserTpl, type ChooserModel } from './account-parts-tpl';
import { pageTpl } from './common-tpl';

// myprofil-tpl: the profile screen.

export interface MyProfilModel {
  email: string;
  lname: string;
  fname: string;
  cp: string;
  /** Display dates (dd-mm-yyyy). */
  bday: string;
  delivery: string;
  firstPreg: string;
  chooser: ChooserModel;
  onChoosePicture: () => void;
  onFirstPreg: (value: string) => void;
  onSave: () => void;
}

export const myProfilTpl = (m: MyProfilModel): TemplateResult =>
  pageTpl(
    { left: 'back' },
    html`
      ${avatarTpl(m.onChoosePicture)}
      <form class="account__form" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <input
          class="account__field"
          type="email"
          name="email"
          placeholder="ADRESSE MAIL*"
          aria-label="Adresse mail (obligatoire)"
          autocomplete="email"
          .value=${m.email}
        />
        <input
          class="account__field"
          type="password"
          name="oldPwd"
          placeholder="ANCIEN MOT DE PASSE (6 caractères minimum)"
          aria-label="Ancien mot de passe"
          autocomplete="current-password"
        />
        <input
          class="account__field"
          type="password"
          name="newPwd"
          placeholder="NOUVEAU MOT DE PASSE"
          aria-label="Nouveau mot de passe (6 caractères minimum)"
          autocomplete="new-password"
        />
        <input
          class="account__field"
          type="password"
          name="confirmPwd"
          placeholder="CONFIRMATION NOUVEAU MDP"
          aria-label="Confirmation du nouveau mot de passe"
          autocomplete="new-password"
        />
        <input
          class="account__field"
          type="text"
          name="lname"
          placeholder="NOM"
          aria-label="Nom"
          autocomplete="family-name"
          .value=${m.lname}
        />
        <input
          class="account__field"
          type="text"
          name="fname"
          placeholder="PRÉNOM*"
          aria-label="Prénom"
          autocomplete="given-name"
          .value=${m.fname}
        />
        <input
          class="account__field"
          type="text"
          name="cp"
          placeholder="CODE POSTAL"
          aria-label="Code postal"
          autocomplete="postal-code"
          .value=${m.cp}
        />
        <input
          class="account__field account__field--date"
          type="text"
          name="bday"
          placeholder="DATE DE NAISSANCE"
          aria-label="Date de naissance"
          readonly
          .value=${m.bday}
        />
        <input
          class="account__field account__field--date"
          type="text"
          name="delivery"
          placeholder="DATE PRÉVUE D'ACCOUCHEMENT*"
          aria-label="Date prévue d'accouchement (obligatoire)"
          readonly
          .value=${m.delivery}
        />
        ${choiceTpl({
          id: 'myprofil-first-preg',
          question: "C'est ma 1ère grossesse : ",
          yes: '1',
          no: '0',
          value: m.firstPreg,
          // "NON" stands for every answer but "1".
          selected: m.firstPreg === '1' ? 'yes' : 'no',
          onChoose: m.onFirstPreg,
        })}
      </form>
      <p class="account__action">
        <button type="button" class="btn account__save" @click=${m.onSave}>
          Enregistrer les modifications
        </button>
      </p>
      ${photoChooserTpl(m.chooser)}
    `,
    { contentClass: 'account myprofil' },
  );
