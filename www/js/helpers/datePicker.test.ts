import { describe, expect, it } from 'vitest';
import { DAY_SHORT_NAMES, initDatePicker } from './datePicker';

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
