import { html, type TemplateResult } from 'lit-html';
import { choiceTpl, facebookButtonTpl } from './account-parts-tpl';
import { pageTpl } from './common-tpl';

// signup-tpl: sign-up, first step.

export interface SignupModel {
  lname: string;
  fname: string;
  cp: string;
  /** Display dates (dd-mm-yyyy). */
  bday: string;
  delivery: string;
  firstPreg: string;
  onFirstPreg: (value: string) => void;
  onSuite: () => void;
  onFacebook: () => void;
}

export const signupTpl = (m: SignupModel): TemplateResult =>
  pageTpl(
    { right: 'infos' },
    html`
      <h1 class="account__title">Créez votre compte</h1>
      ${facebookButtonTpl("S'inscrire avec Facebook", m.onFacebook)}
      <h2 class="account__subtitle">Ou remplissez les champs suivants</h2>
      <p class="account__caption">(Les champs suivis d'un * sont obligatoires)</p>
      <form class="account__form" novalidate @submit=${(e: Event) => e.preventDefault()}>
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
          aria-label="Prénom (obligatoire)"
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
          inputmode="text"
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
          id: 'signup-first-preg',
          question: "C'est ma 1ère grossesse* : ",
          yes: '1',
          no: '0',
          value: m.firstPreg,
          onChoose: m.onFirstPreg,
        })}
      </form>
      <p class="account__action">
        <button type="button" class="link-btn account__next" @click=${m.onSuite}>Suite</button>
      </p>
      <p class="account__switch">
        <a class="account__switch-link" href="#cnx">Déjà inscrite ? Je me connecte</a>
      </p>
    `,
    { contentClass: 'account signup' },
  );
