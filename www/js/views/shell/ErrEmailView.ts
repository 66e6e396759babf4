import { errEmailTpl } from './err-email-tpl';
import { View } from '../View';

/** An address that matches no account (lost password); "Revenir aux infos" goes back. */
export class ErrEmailView extends View {
  protected override template() {
    return errEmailTpl();
  }
}
