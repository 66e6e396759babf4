import { html, type TemplateResult } from 'lit-html';
import { accountFormTpl, fieldTpl } from './account-parts-tpl';
import { pageTpl } from '../common-tpl';

// lost-pwd-tpl: the lost-password screen.

export interface LostPwdModel {
  email: string;
  sent: boolean;
  onSend: () => void;
}

export const lostPasswordTpl = (m: LostPwdModel): TemplateResult =>
  pageTpl(
    { left: 'back', right: 'infos' },
    html`
      <h1 class="account__title">Mot de passe oublié ?</h1>
      ${accountFormTpl(
        html`
          ${fieldTpl({
            name: 'email',
            type: 'email',
            placeholder: 'EMAIL',
            label: 'Adresse mail',
            autocomplete: 'email',
            value: m.email,
          })}
          <p class="account__action">
            <button type="submit" class="link-btn account__next" ?disabled=${m.sent}>
              Envoyer
            </button>
          </p>
        `,
        m.onSend,
      )}
      <p class="account__sent" role="status" ?hidden=${!m.sent}>
        Votre nouveau mot de passe vient d'être envoyé dans votre boîte mail.
      </p>
    `,
    { contentClass: 'account lost-pwd' },
  );
