import { html, type TemplateResult } from 'lit-html';
import {
  accountEmailTpl,
  accountFormTpl,
  avatarTpl,
  choiceTpl,
  fieldTpl,
  personFieldsTpl,
  photoChooserTpl,
  saveButtonTpl,
  type ChooserModel,
  type PersonFields,
} from './account-parts-tpl';
import { pageTpl } from '../common-tpl';

// myprofil-tpl: the profile screen.

export interface MyProfilModel extends PersonFields {
  email: string;
  firstPreg: string;
  chooser: ChooserModel;
  onChoosePicture: () => void;
  onFirstPreg: (value: string) => void;
  onSave: () => void;
  /** Her keepsake and the erasure of her account, under the form. */
  rights: TemplateResult;
}

export const profileTpl = (m: MyProfilModel): TemplateResult =>
  pageTpl(
    { left: 'back' },
    html`
      ${avatarTpl(m.onChoosePicture)}
      ${accountFormTpl(html`
        ${accountEmailTpl(m.email)}
        ${fieldTpl({
          name: 'oldPwd',
          type: 'password',
          placeholder: 'ANCIEN MOT DE PASSE (6 caractères minimum)',
          longHint: true,
          label: 'Ancien mot de passe',
          autocomplete: 'current-password',
        })}
        ${fieldTpl({
          name: 'newPwd',
          type: 'password',
          placeholder: 'NOUVEAU MOT DE PASSE',
          label: 'Nouveau mot de passe (6 caractères minimum)',
          autocomplete: 'new-password',
        })}
        ${fieldTpl({
          name: 'confirmPwd',
          type: 'password',
          placeholder: 'CONFIRMATION NOUVEAU MDP',
          label: 'Confirmation du nouveau mot de passe',
          autocomplete: 'new-password',
        })}
        ${personFieldsTpl(m)}
        ${choiceTpl({
          id: 'myprofil-first-preg',
          question: "C'est ma 1re grossesse : ",
          yes: '1',
          no: '0',
          value: m.firstPreg,
          noUnlessYes: true,
          onChoose: m.onFirstPreg,
        })}
      `)}
      ${saveButtonTpl(m.onSave)} ${m.rights} ${photoChooserTpl(m.chooser)}
    `,
    { contentClass: 'account myprofil' },
  );
