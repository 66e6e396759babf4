import { errFormTpl } from './err-form-tpl';
import { View } from '../View';

/** A form's checks failed (sign-up steps, profile); "Revenir aux infos" goes back to it. */
export class ErrFormView extends View {
  protected override template() {
    return errFormTpl();
  }
}
