import { html, nothing, type TemplateResult } from 'lit-html';
import { pageTpl } from '../common-tpl';
import { CONSENT_TEXTS, consentTpl, type ConsentModel } from './consent-tpl';

// consent-again-tpl: her two consents asked again (a new version of the texts, or a record that
// failed right after the sign-up), with her keepsake and the erasure for when she says no.

export interface ConsentAgainModel {
  consent: ConsentModel;
  /** The account was just made, but its consents were not recorded. */
  afterSignup: boolean;
  note: string;
  onContinue: () => void;
  /** Her keepsake and the erasure of her account. */
  rights: TemplateResult;
}

export const consentAgainTpl = (m: ConsentAgainModel): TemplateResult =>
  pageTpl(
    { right: 'infos' },
    html`
      <h1 class="account__title">
        ${m.afterSignup ? CONSENT_TEXTS.title : CONSENT_TEXTS.againTitle}
      </h1>
      <p class="consent__lead">
        ${m.afterSignup ? CONSENT_TEXTS.againAfterSignup : CONSENT_TEXTS.againIntro}
      </p>
      ${consentTpl(m.consent)}
      ${m.note ? html`<p class="rights__error" role="alert">${m.note}</p>` : nothing}
      <p class="account__action">
        <button type="button" class="btn consent__continue" @click=${m.onContinue}>
          ${CONSENT_TEXTS.continue}
        </button>
      </p>
      ${m.rights}
    `,
    { contentClass: 'account consent-again' },
  );
