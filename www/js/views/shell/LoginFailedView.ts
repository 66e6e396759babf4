import { loginFailedTpl } from './login-failed-tpl';
import { View } from '../View';

/** A failed login; "Revenir aux infos" goes back to the login form. */
export class LoginFailedView extends View {
  protected override template() {
    return loginFailedTpl();
  }
}
