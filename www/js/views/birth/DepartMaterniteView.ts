// When to leave for the maternity (route depart-maternite): the signs, her maternity's number
// (saved once on the device, then one tap calls it), the emergency numbers and the papers. It
// needs no network.
import { localStore } from '../../LocalStore';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import { departTpl } from './depart-maternite-tpl';
import '../../../assets/css/birth.css';

/**
 * A phone number as it is kept: the digits of a French number (10 digits from 0, or +33 and 9
 * digits, written 0 and 9 digits), or another international number (+ and 8 to 15 digits). Null
 * when it is none of these.
 */
export function cleanPhone(typed: string): string | null {
  const compact = typed.replace(/[\s.\-()]/g, '');
  if (/^0\d{9}$/.test(compact)) return compact;
  const fr = /^(?:\+|00)33(\d{9})$/.exec(compact);
  if (fr) return `0${fr[1]}`;
  const intl = /^(?:\+|00)(\d{8,15})$/.exec(compact);
  return intl ? `+${intl[1]}` : null;
}

export class DepartMaterniteView extends View {
  private editing = false;
  private error = false;

  protected override template() {
    return departTpl({
      phone: localStore.get('maternityPhone') || null,
      editing: this.editing,
      error: this.error,
      onSave: (e: Event) => {
        e.preventDefault();
        const phone = cleanPhone(this.value('maternityPhone'));
        this.error = phone === null;
        if (phone) {
          localStore.set('maternityPhone', phone);
          this.editing = false;
        }
        this.update();
        this.el
          .querySelector<HTMLElement>(phone ? '[data-call-maternity]' : '#maternity-phone')
          ?.focus();
      },
      onEdit: () => {
        this.editing = true;
        this.update();
        this.field('maternityPhone')?.focus();
      },
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
  }
}
