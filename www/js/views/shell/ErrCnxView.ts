import { errCnxTpl } from './err-cnx-tpl';
import { View } from '../View';

/** A failed login; "Revenir aux infos" goes back to the login form. */
export class ErrCnxView extends View {
  protected override template() {
    return errCnxTpl();
  }
}
