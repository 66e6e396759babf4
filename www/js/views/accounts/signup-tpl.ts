import { html, type TemplateResult } from 'lit-html';
import {
  accountFormTpl,
  choiceTpl,
  facebookButtonTpl,
  personFieldsTpl,
  type PersonFields,
} from './account-parts-tpl';
import { pageTpl } from '../common-tpl';
import type { FieldProblems } from '../../helpers/accountChecks';

// signup-tpl: sign-up, first step.

export interface SignupModel extends PersonFields {
  /** The fields in error after a refused "Suite", each with its message. */
  problems: FieldProblems;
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
      ${accountFormTpl(html`
        ${personFieldsTpl(m, m.problems)}
        ${choiceTpl({
          problem: m.problems['first_preg'],
          id: 'signup-first-preg',
          question: "C'est ma 1re grossesse* : ",
          yes: '1',
          no: '0',
          value: m.firstPreg,
          onChoose: m.onFirstPreg,
        })}
      `)}
      <p class="account__action">
        <button type="button" class="link-btn account__next" @click=${m.onSuite}>Suite</button>
      </p>
      <p class="account__switch">
        <a class="account__switch-link" href="#cnx">Déjà inscrite ? Je me connecte</a>
      </p>
    `,
    { contentClass: 'account signup' },
  );
