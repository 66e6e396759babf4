import { html, type TemplateResult } from 'lit-html';
import {
  accountEmailTpl,
  accountFormTpl,
  avatarTpl,
  choiceTpl,
  fieldTpl,
  photoChooserTpl,
  type ChooserModel,
} from './account-parts-tpl';
import { consentTpl, type ConsentModel } from './consent-tpl';
import { backButtonTpl, pageTpl } from '../common-tpl';
import type { FieldProblems } from '../../helpers/accountChecks';

// signup-final-tpl: sign-up, second step.

export interface SignupFinalModel {
  /** The fields in error after a refused tap, each with its message. */
  problems: FieldProblems;
  email: string;
  newsletter: string;
  chooser: ChooserModel;
  onBack: () => void;
  onChoosePicture: () => void;
  onNewsletter: (value: string) => void;
  onCreate: () => void;
  consent: ConsentModel;
}

export const signupAccountTpl = (m: SignupFinalModel): TemplateResult =>
  pageTpl(
    { left: backButtonTpl(m.onBack), right: 'infos' },
    html`
      ${avatarTpl(m.onChoosePicture)}
      ${accountFormTpl(html`
        ${accountEmailTpl(m.email, m.problems['email'])}
        ${fieldTpl({
          problem: m.problems['pwd'],
          name: 'pwd',
          type: 'password',
          placeholder: 'MOT DE PASSE* (6 caractères minimum)',
          longHint: true,
          label: 'Mot de passe (obligatoire, 6 caractères minimum)',
          autocomplete: 'new-password',
        })}
        ${fieldTpl({
          problem: m.problems['confirm'],
          name: 'confirm',
          type: 'password',
          placeholder: 'CONFIRMATION DE MOT DE PASSE*',
          label: 'Confirmation du mot de passe (obligatoire)',
          autocomplete: 'new-password',
        })}
        ${choiceTpl({
          problem: m.problems['newsletter'],
          id: 'signup-newsletter',
          question: "Je m'inscris à la Newsletter Ninoa* : ",
          yes: '1',
          no: '2',
          value: m.newsletter,
          onChoose: m.onNewsletter,
        })}
      `)}
      ${consentTpl(m.consent)}
      <p class="account__action">
        <button type="button" class="link-btn account__next" @click=${m.onCreate}>
          Je crée mon profil
        </button>
      </p>
      ${photoChooserTpl(m.chooser)}
    `,
    { contentClass: 'account signup-final' },
  );
