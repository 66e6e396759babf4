import { html, type TemplateResult } from 'lit-html';
import { choiceTpl, saveButtonTpl } from './account-parts-tpl';
import { pageTpl } from '../common-tpl';

// settings-tpl: the settings screen.

export interface SettingsModel {
  newsletter: string;
  geo: string;
  push: string;
  onNewsletter: (value: string) => void;
  onGeo: (value: string) => void;
  onPush: (value: string) => void;
  bagReminder: string;
  onBagReminder: (value: string) => void;
  onSave: () => void;
  /** The private link to her path's page for the other parent. */
  shareLink: TemplateResult;
  /** The pause of the pregnancy tips, last and discreet. */
  pause: TemplateResult;
  /** "Mes données": what is kept, her keepsake, the erasure, the withdrawal of her consent. */
  myData: TemplateResult;
}

export const settingsTpl = (m: SettingsModel): TemplateResult =>
  pageTpl(
    { left: 'back' },
    html`
      <div class="account__form settings__choices">
        ${choiceTpl({
          id: 'settings-newsletter',
          question: "Je m'inscris à la Newsletter Ninoa : ",
          yes: '1',
          no: '0',
          value: m.newsletter,
          // "NON" also stands for "2", the empty text or a missing consent.
          noUnlessYes: true,
          onChoose: m.onNewsletter,
        })}
        ${choiceTpl({
          id: 'settings-geo',
          question: 'Activer la géolocalisation : ',
          yes: '1',
          no: '0',
          value: m.geo,
          noUnlessYes: true,
          onChoose: m.onGeo,
        })}
        ${choiceTpl({
          id: 'settings-push',
          question: 'Activer les notifications : ',
          yes: '1',
          no: '0',
          value: m.push,
          noUnlessYes: true,
          onChoose: m.onPush,
        })}
        ${choiceTpl({
          id: 'settings-bag',
          question: 'Me rappeler de préparer ma valise (34e semaine) : ',
          yes: '1',
          no: '0',
          value: m.bagReminder,
          noUnlessYes: true,
          onChoose: m.onBagReminder,
        })}
      </div>
      ${saveButtonTpl(m.onSave)}
      <p class="account__action">
        <a class="btn btn--secondary settings__cgu" href="#cgu">Conditions générales</a>
      </p>
      <p class="account__action">
        <a class="btn btn--secondary settings__privacy" href="#confidentialite"
          >Politique de confidentialité</a
        >
      </p>
      ${m.shareLink} ${m.myData} ${m.pause}
    `,
    { contentClass: 'account settings' },
  );
