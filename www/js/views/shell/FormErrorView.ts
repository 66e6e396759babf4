import { formErrorTpl } from './form-error-tpl';
import { View } from '../View';

/** A form's checks failed (sign-up steps, profile); "Revenir aux infos" goes back to it. */
export class FormErrorView extends View {
  protected override template() {
    return formErrorTpl();
  }
}
