import { html, type TemplateResult } from 'lit-html';
import { choiceTpl } from './account-parts-tpl';
import { pageTpl } from './common-tpl';

// settings-tpl: the settings screen.

export interface SettingsModel {
  newsletter: string;
  geo: string;
  push: string;
  onNewsletter: (value: string) => void;
  onGeo: (value: string) => void;
  onPush: (value: string) => void;
  onSave: () => void;
}

// "OUI" shows selected for "1" only; "NON" for anything else ("0", "2", empty, missing).
const selected = (value: string) => (value === '1' ? 'yes' : 'no') as 'yes' | 'no';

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
          selected: selected(m.newsletter),
          onChoose: m.onNewsletter,
        })}
        ${choiceTpl({
          id: 'settings-geo',
          question: 'Activer la géolocalisation : ',
          yes: '1',
          no: '0',
          value: m.geo,
          selected: selected(m.geo),
          onChoose: m.onGeo,
        })}
        ${choiceTpl({
          id: 'settings-push',
          question: 'Activer les notifications : ',
          yes: '1',
          no: '0',
          value: m.push,
          selected: selected(m.push),
          onChoose: m.onPush,
        })}
      </div>
      <p class="account__action">
        <button type="button" class="btn account__save" @click=${m.onSave}>
          Enregistrer les modifications
        </button>
      </p>
      <p class="account__action">
        <a class="btn btn--secondary settings__cgu" href="#cgu">Conditions générales</a>
      </p>
    `,
    { contentClass: 'account settings' },
  );
