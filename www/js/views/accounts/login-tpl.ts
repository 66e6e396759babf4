import { html, type TemplateResult } from 'lit-html';
import { accountFormTpl, facebookButtonTpl, fieldTpl } from './account-parts-tpl';
import { IMG } from '../assets';
import { pageTpl } from '../common-tpl';

// cnx-tpl: the login screen.

export interface CnxModel {
  email: string;
  password: string;
  remember: boolean;
  onFacebook: () => void;
  onRemember: () => void;
  onLogin: () => void;
}

export const loginTpl = (m: CnxModel): TemplateResult =>
  pageTpl(
    { right: 'infos' },
    html`
      ${facebookButtonTpl('Se connecter avec Facebook', m.onFacebook)}
      <h1 class="account__title">Je me connecte</h1>
      ${accountFormTpl(
        html`
          ${fieldTpl({
            name: 'email',
            type: 'email',
            placeholder: 'EMAIL',
            label: 'Adresse mail',
            autocomplete: 'username',
            value: m.email,
          })}
          ${fieldTpl({
            name: 'pwd',
            type: 'password',
            placeholder: 'MOT DE PASSE',
            label: 'Mot de passe',
            autocomplete: 'current-password',
            value: m.password,
          })}
          <p class="account__link-line">
            <a class="account__link" href="#lost-pwd">Mot de passe oublié ?</a>
          </p>
          <p class="account__action">
            <button type="submit" class="link-btn account__next">Valider</button>
          </p>
          <p class="account__remember">
            <button
              type="button"
              class="remember ${m.remember ? 'remember--on' : ''}"
              role="checkbox"
              aria-checked="${m.remember}"
              @click=${m.onRemember}
            >
              <img
                class="remember__box"
                src="${IMG}${m.remember ? 'icon-check-on.svg' : 'icon-check-off.svg'}"
                alt=""
              />
              <span class="remember__label">Se souvenir de moi</span>
            </button>
          </p>
        `,
        m.onLogin,
      )}
    `,
    { contentClass: 'account cnx' },
  );
