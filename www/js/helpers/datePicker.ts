// The date picker of the sign-up and profile forms: French names, dates only, the chosen day
// written into the field as a display date (dd-mm-yyyy). The field takes no typing: its value
// comes from the picker alone. The calendar sits beside its field in the page (inside the page's
// landmarks, moving with it) rather than floating over the body, and its year is a list long
// enough for a birth date.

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

// Pickers of pages that have left are destroyed when the next one is made, so that going back and
// forth does not pile up their listeners.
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

/** How many years back the year list goes: a mother's birth date, her own mother's too. */
export const YEARS_BACK = 100;

/**
 * The year list of a calendar, from `YEARS_BACK` years ago to next year (a delivery date is at
 * most 41 weeks ahead). It only moves the calendar: no date is out of reach, and a year outside
 * the list (shown by the month arrows) is added to it while shown.
 */
function addYearList(picker: Instance): void {
  const yearBox = picker.currentYearElement.parentElement;
  if (!yearBox) return;
  const select = document.createElement('select');
  // The look of the month list beside it.
  select.className = 'flatpickr-monthDropdown-months flatpickr-yearDropdown-years';
  select.setAttribute('aria-label', 'Année');
  const thisYear = new Date().getFullYear();
  const fill = (shown: number) => {
    const years = new Set<number>([shown]);
    for (let y = thisYear - YEARS_BACK; y <= thisYear + 1; y++) years.add(y);
    select.replaceChildren(
      ...[...years]
        .sort((a, b) => a - b)
        .map((y) => {
          const option = document.createElement('option');
          option.value = option.textContent = String(y);
          return option;
        }),
    );
    select.value = String(shown);
  };
  fill(picker.currentYear);
  select.addEventListener('change', () => picker.changeYear(Number(select.value)));
  const sync = () => {
    if (select.value !== String(picker.currentYear)) fill(picker.currentYear);
  };
  for (const hook of ['onYearChange', 'onMonthChange', 'onOpen', 'onChange'] as const) {
    picker.config[hook].push(sync);
  }
  // The tiny number box gives way to the list (set through the DOM: no style sheet order to win).
  yearBox.style.display = 'none';
  yearBox.after(select);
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
    // In the page beside its field (accounts.css places it), not over the whole body.
    static: true,
    // The native picker of phones would write its own format and ignore the names above.
    disableMobile: true,
  });
  addYearList(picker);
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
