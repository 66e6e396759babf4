import { router } from '../../../lib/router';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { findAddress, sendLostPwd } from '../../services/json/accounts';
import { goBack } from '../common';
import { lostPasswordTpl } from './lost-password-tpl';
import { keepTypedAddress, takeTypedAddress } from './typedAddress';
import { View } from '../View';
import '../../../assets/css/accounts.css';

/** How long the confirmation stays before the login screen comes back. */
export const SENT_DELAY_MS = 5000;

/** The lost-password screen: the server mails a new password to the account's address. */
export class LostPasswordView extends View {
  private sent = false;
  /** Back from the e-mail error screen, the address she had typed. */
  private readonly email = takeTypedAddress() ?? '';

  private readonly tapSend = oneAtATime(() => this.sendLostPwd());

  protected override template() {
    return lostPasswordTpl({
      email: this.email,
      sent: this.sent,
      onSend: () => void this.tapSend(),
    });
  }

  async sendLostPwd(): Promise<void> {
    if (this.sent) return;
    const email = this.value('email');
    // An empty address never counts as found, so it needs no lookup.
    if (email === '') {
      router.load('err-email');
      return;
    }
    const found = await findAddress(this.dataService, email);
    if (!found) return;
    const [user] = found;
    if (!user) {
      keepTypedAddress(email);
      router.load('err-email');
      return;
    }
    // A request the server did not take is not confirmed (the data service has said why).
    if (!(await sendLostPwd(this.dataService, user.u_email, user.u_fname ?? ''))) return;
    this.sent = true;
    this.update();
    setTimeout(() => {
      // Only if she is still here; the launch decision then shows the login screen, except
      // before a first connection, when it would show sign-up.
      if (router.current() !== 'lost-pwd') return;
      router.load(localStore.get('isFirstCnx') === '1' ? 'cnx' : '');
    }, SENT_DELAY_MS);
  }

  goBack(): void {
    goBack();
  }
}
