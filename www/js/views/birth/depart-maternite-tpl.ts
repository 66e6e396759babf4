import { html, nothing, type TemplateResult } from 'lit-html';
import { BAG_ITEMS } from '../../../../protocol/bag';
import { LEAVE_AT_ONCE } from '../../helpers/contractions';
import { pageTpl } from '../common-tpl';
import { birthTabsTpl } from './birth-parts-tpl';

// depart-maternite-tpl: when to leave for the maternity, whom to call, what to bring.

export const DEPART_TEXTS = {
  title: 'Quand partir pour la maternité',
  contractionsTitle: 'Les contractions',
  firstBaby:
    'Pour un premier bébé\u00a0: en général, quand les contractions sont régulières et reviennent environ toutes les 5 minutes depuis 2 heures.',
  laterBaby:
    'Pour un bébé suivant, le travail va souvent plus vite\u00a0: partez plus tôt, sans attendre 2 heures.',
  advice: 'Votre maternité peut vous avoir donné d’autres consignes\u00a0: suivez-les.',
  timer: 'Chronométrer mes contractions',
  atOnceTitle: 'Partez tout de suite, même sans contractions, si\u00a0:',
  maternityTitle: 'Ma maternité',
  phoneLabel: 'Numéro de téléphone de ma maternité',
  save: 'Enregistrer',
  change: 'Modifier le numéro',
  call: 'Appeler ma maternité',
  badPhone:
    'Ce numéro ne semble pas valable\u00a0: écrivez les 10 chiffres, par exemple 01 23 45 67 89.',
  emergencyTitle: 'En cas d’urgence',
  samu: 'Appeler le SAMU (15)',
  europe: 'Appeler le 112 (numéro d’urgence européen)',
  papersTitle: 'Les papiers à emporter',
  bag: 'Voir ma valise',
} as const;

export interface DepartModel {
  phone: string | null;
  editing: boolean;
  error: boolean;
  onSave: (e: Event) => void;
  onEdit: () => void;
}

/** "0123456789" shown as "01 23 45 67 89" (other forms as they were typed). */
export const displayPhone = (digits: string): string =>
  /^0\d{9}$/.test(digits) ? digits.replace(/(\d{2})(?=\d)/g, '$1 ') : digits;

export const departTpl = (m: DepartModel): TemplateResult =>
  pageTpl(
    { left: 'menu' },
    html`
      ${birthTabsTpl('depart-maternite')}
      <h1 class="birth-title">${DEPART_TEXTS.title}</h1>
      <section class="birth-card" aria-labelledby="depart-contractions">
        <h2 class="birth-subtitle" id="depart-contractions">${DEPART_TEXTS.contractionsTitle}</h2>
        <p>${DEPART_TEXTS.firstBaby}</p>
        <p>${DEPART_TEXTS.laterBaby}</p>
        <p class="birth-note">${DEPART_TEXTS.advice}</p>
        <a class="birth-link" href="#contractions">${DEPART_TEXTS.timer}</a>
      </section>
      <section class="birth-alarm" aria-labelledby="depart-at-once">
        <h2 class="birth-alarm__title" id="depart-at-once">${DEPART_TEXTS.atOnceTitle}</h2>
        <ul>
          ${LEAVE_AT_ONCE.map((s) => html`<li>${s}</li>`)}
        </ul>
      </section>
      <section class="birth-card" aria-labelledby="depart-maternity">
        <h2 class="birth-subtitle" id="depart-maternity">${DEPART_TEXTS.maternityTitle}</h2>
        ${
          m.phone && !m.editing
            ? html`
                <a class="birth-call" href="tel:${m.phone}" data-call-maternity>
                  ${DEPART_TEXTS.call}
                  <span class="birth-call__number">${displayPhone(m.phone)}</span>
                </a>
                <button type="button" class="link-btn" data-edit-phone @click=${m.onEdit}>
                  ${DEPART_TEXTS.change}
                </button>
              `
            : html`
                <form class="birth-phone-form" @submit=${m.onSave} novalidate>
                  <label class="birth-phone-form__label" for="maternity-phone">
                    ${DEPART_TEXTS.phoneLabel}
                  </label>
                  <input
                    id="maternity-phone"
                    name="maternityPhone"
                    type="tel"
                    inputmode="tel"
                    autocomplete="tel"
                    class="birth-phone-form__field"
                    .value=${m.phone ?? ''}
                    aria-invalid=${m.error ? 'true' : 'false'}
                    aria-describedby=${m.error ? 'maternity-phone-error' : nothing}
                  />
                  ${
                    m.error
                      ? html`<p class="birth-error" id="maternity-phone-error" role="alert">
                          ${DEPART_TEXTS.badPhone}
                        </p>`
                      : nothing
                  }
                  <button type="submit" class="btn">${DEPART_TEXTS.save}</button>
                </form>
              `
        }
      </section>
      <section class="birth-card" aria-labelledby="depart-emergency">
        <h2 class="birth-subtitle" id="depart-emergency">${DEPART_TEXTS.emergencyTitle}</h2>
        <a class="birth-call birth-call--urgent" href="tel:15">${DEPART_TEXTS.samu}</a>
        <a class="birth-call birth-call--urgent" href="tel:112">${DEPART_TEXTS.europe}</a>
      </section>
      <section class="birth-card" aria-labelledby="depart-papers">
        <h2 class="birth-subtitle" id="depart-papers">${DEPART_TEXTS.papersTitle}</h2>
        <ul class="birth-list">
          ${BAG_ITEMS.filter((i) => i.group === 'papiers').map((i) => html`<li>${i.label}</li>`)}
        </ul>
        <a class="birth-link" href="#valise">${DEPART_TEXTS.bag}</a>
      </section>
    `,
    { menu: true, contentClass: 'birth' },
  );
