import { describe, expect, it } from 'vitest';
import { DAY_SHORT_NAMES, YEARS_BACK, initDatePicker } from './datePicker';

function field(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.append(input);
  return input;
}

describe('date picker', () => {
  it('shows French names and writes the chosen day as dd-mm-yyyy, with no typing', () => {
    const input = field();
    const picker = initDatePicker(input);
    expect(input.readOnly).toBe(true);
    expect(picker.l10n.weekdays.shorthand).toEqual([...DAY_SHORT_NAMES]);
    expect(picker.l10n.months.longhand[0]).toBe('Janvier');
    expect(picker.l10n.months.longhand[11]).toBe('Décembre');
    picker.setDate(new Date(2015, 2, 11), true);
    expect(input.value).toBe('11-03-2015');
    expect(picker.config.enableTime).toBe(false);
    expect(picker.config.minDate).toBeUndefined();
    expect(picker.config.maxDate).toBeUndefined();
  });

  it('sits beside its field, with a year list from a century ago to next year', () => {
    const input = field();
    const picker = initDatePicker(input);
    expect(input.parentElement?.contains(picker.calendarContainer)).toBe(true);
    const list = picker.calendarContainer.querySelector<HTMLSelectElement>(
      'select[aria-label="Année"]',
    );
    if (!list) throw new Error('no year list');
    const thisYear = new Date().getFullYear();
    const years = [...list.options].map((o) => Number(o.value));
    expect(years).toHaveLength(YEARS_BACK + 2);
    expect([years[0], years.at(-1), list.value]).toEqual([
      thisYear - YEARS_BACK,
      thisYear + 1,
      String(thisYear),
    ]);

    list.value = '1994';
    list.dispatchEvent(new Event('change'));
    expect(picker.currentYear).toBe(1994);
    picker.setDate(new Date(1994, 4, 17), true);
    expect(input.value).toBe('17-05-1994');
    // The month arrows reach any year; the list then shows it too.
    picker.changeYear(thisYear - YEARS_BACK - 5);
    expect(list.value).toBe(String(thisYear - YEARS_BACK - 5));
  });

  it('takes away the calendars of fields no longer in the page', () => {
    document.body.innerHTML = '';
    const first = field();
    initDatePicker(first);
    expect(document.querySelectorAll('.flatpickr-calendar')).toHaveLength(1);
    first.remove();
    initDatePicker(field());
    expect(document.querySelectorAll('.flatpickr-calendar')).toHaveLength(1);
  });

  it('closes an open calendar when the screen changes', () => {
    const picker = initDatePicker(field());
    picker.open();
    expect(picker.isOpen).toBe(true);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(picker.isOpen).toBe(false);
  });
});
