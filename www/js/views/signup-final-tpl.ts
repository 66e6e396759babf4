import { html, type TemplateResult } from 'lit-html';
import { avatarTpl, choiceTpl, photoChooserTpl, type ChooserModel } from './account-parts-tpl';
import { backButtonTpl, pageTpl } from './common-tpl';

// signup-final-tpl: sign-up, second step.

export interface SignupFinalModel {
  email: string;
  newsletter: string;
  chooser: ChooserModel;
  onBack: () => void;
  onChoosePicture: () => void;
  onNewsletter: (value: string) => void;
  onCreate: () => void;
}

export const signupFinalTpl = (m: SignupFinalModel): TemplateResult =>
  pageTpl(
    { left: backButtonTpl(m.onBack), right: 'infos' },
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
          name="pwd"
          placeholder="MOT DE PASSE* (6 caractères minimum)"
          aria-label="Mot de passe (obligatoire, 6 caractères minimum)"
          autocomplete="new-password"
        />
        <input
          class="account__field"
          type="password"
          name="confirm"
          placeholder="CONFIRMATION DE MOT DE PASSE*"
          aria-label="Confirmation du mot de passe (obligatoire)"
          autocomplete="new-password"
        />
        ${choiceTpl({
          id: 'signup-newsletter',
          question: "Je m'inscris à la Newsletter Ninoa* : ",
          yes: '1',
          no: '2',
          value: m.newsletter,
          onChoose: m.onNewsletter,
        })}
      </form>
      <p class="account__action">
        <button type="button" class="link-btn account__next" @click=${m.onCreate}>
          Je crée mon profil
        </button>
      </p>
      ${photoChooserTpl(m.chooser)}
    `,
    { contentClass: 'account signup-final' },
  );
