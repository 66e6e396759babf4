// The date picker of the sign-up and profile forms: French names, dates only, the chosen day
// written into the field as a display date (dd-mm-yyyy). The field takes no typing: its value
// comes from the picker alone.

import flatpickr from 'flatpickr';
import type { CustomLocale } from 'flatpickr/dist/types/locale';
import type { Instance } from 'flatpickr/dist/types/instance';
import 'flatpickr/dist/flatpickr.css';
import { MONTH_NAMES } from '../../lib/DateTime';

export const DAY_SHORT_NAMES = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'] as const;

const FRENCH: CustomLocale = {
  weekdays: {
    shorthand: [...DAY_SHORT_NAMES],
    longhand: ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'],
  },
  months: {
    shorthand: [
      'Janv',
      'Févr',
      'Mars',
      'Avr',
      'Mai',
      'Juin',
      'Juil',
      'Août',
      'Sept',
      'Oct',
      'Nov',
      'Déc',
    ],
    longhand: [...MONTH_NAMES],
  },
  firstDayOfWeek: 1,
  yearAriaLabel: 'Année',
  monthAriaLabel: 'Mois',
  toggleTitle: 'Cliquer pour basculer',
  scrollTitle: 'Défiler pour augmenter',
};

// The calendars live in the document's body, outside the pages: those of pages that have left
// are taken away when the next picker is made, so that going back and forth does not pile them up.
const pickers = new Set<Instance>();

function dropDetached(): void {
  for (const p of pickers) {
    if (!p.input.isConnected) {
      p.destroy();
      pickers.delete(p);
    }
  }
}

// A calendar left open when the screen changes (the device's back button) would stay over the
// next screen.
if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', () => {
    for (const p of pickers) p.close();
  });
}

/** Attaches the picker to one date field; no earliest or latest date is set. */
export function initDatePicker(input: HTMLInputElement): Instance {
  dropDetached();
  input.readOnly = true;
  const picker = flatpickr(input, {
    locale: FRENCH,
    dateFormat: 'd-m-Y',
    enableTime: false,
    allowInput: false,
    clickOpens: true,
    // The native picker of phones would write its own format and ignore the names above.
    disableMobile: true,
  });
  pickers.add(picker);
  // A tap opens the picker and takes the caret away (no phone keyboard); keyboard users who
  // tab into the field keep their focus and open the picker with Enter or Space.
  input.addEventListener('click', () => input.blur());
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      picker.open();
    }
  });
  return picker;
}
