import { credentials, facebookLogin } from '@ports';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { passwordDigest } from '../../helpers/accountChecks';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { FACEBOOK_PERMISSIONS, FACEBOOK_UNAVAILABLE } from '../../platform/facebookLogin/contract';
import { findAccount } from '../../services/json/accounts';
import { keepUser } from '../../storedUser';
import { loginTpl } from './login-tpl';
import { keepTypedAddress, takeTypedAddress } from './typedAddress';
import { View } from '../View';
import '../../../assets/css/accounts.css';
import { fail } from '../../fail';

/** Name of the remembered password in the secure credential storage. */
export const REMEMBERED_PASSWORD = 'userPass';

/** The login screen. */
export class LoginView extends View {
  private email = '';
  private password = '';
  /** "Se souvenir de moi", checked each time the screen opens. */
  remember = true;

  private readonly tapLogin = oneAtATime(() => this.checkUser());

  protected override template() {
    return loginTpl({
      email: this.email,
      password: this.password,
      remember: this.remember,
      onFacebook: () => void this.fbConnect(),
      onRemember: () => this.checkRemember(),
      onLogin: () => void this.tapLogin(),
    });
  }

  override async initialize(): Promise<void> {
    await this.autoEmail();
  }

  /** Fills the two fields from the remembered address and password (or the one just refused). */
  async autoEmail(): Promise<void> {
    this.email = takeTypedAddress() ?? localStore.get('userEmail') ?? '';
    try {
      this.password = (await credentials.get(REMEMBERED_PASSWORD)) ?? '';
    } catch (err: unknown) {
      fail(err);
      this.password = '';
    }
    this.update();
  }

  checkRemember(): void {
    this.remember = !this.remember;
    this.update();
  }

  /** The login: the address and the password's digest, as typed, looked up on the server. */
  async checkUser(): Promise<void> {
    const email = this.value('email');
    const password = this.value('pwd');
    const found = await findAccount(this.dataService, email, await passwordDigest(password));
    // No usable answer: the screen stays as it is (the data service has said why).
    if (!found) return;
    const [user] = found;
    if (!user) {
      keepTypedAddress(email);
      router.load('err-cnx');
      return;
    }
    await this.rememberCredentials(email, password);
    await keepUser(user);
    localStore.set('disco', '0');
    // Until the first connection is completed on the home screen, the launch decision would
    // send her back to sign-up: a first login goes to the home screen itself.
    router.load(localStore.get('isFirstCnx') === '1' ? 'home' : '');
  }

  /** Fills the address field from Facebook; the password is still hers to type. */
  async fbConnect(): Promise<void> {
    if (!facebookLogin.available()) {
      showAlert(FACEBOOK_UNAVAILABLE);
      return;
    }
    const profile = await facebookLogin.profile(FACEBOOK_PERMISSIONS);
    if (!profile?.email) return;
    this.email = profile.email;
    this.update();
    const input = this.field('email');
    if (input) input.value = profile.email;
  }

  private async rememberCredentials(email: string, password: string): Promise<void> {
    localStore.set('userEmail', this.remember ? email : '');
    try {
      if (this.remember) await credentials.set(REMEMBERED_PASSWORD, password);
      else await credentials.remove(REMEMBERED_PASSWORD);
    } catch (err: unknown) {
      fail(err);
    }
  }
}
