import type { StoredUser } from '../../LocalStore';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import {
  passwordDigest,
  signupAccountProblems,
  type FieldProblems,
} from '../../helpers/accountChecks';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { createAccount, createdAccountId, findAddress } from '../../services/json/accounts';
import { keepUser, withoutSecrets } from '../../storedUser';
import { PictureScreen, showProfilePicture } from './PhotoChooser';
import { showFirstProblem } from './account-parts-tpl';
import { signupAccountTpl } from './signup-account-tpl';
import '../../../assets/css/accounts.css';

export const EMAIL_TAKEN = 'Cette adresse email a déjà été enregistrée.';
export const ACCOUNT_WITHOUT_ID =
  'Votre compte a bien été créé. Connectez-vous avec votre adresse mail et votre mot de passe.';

/**
 * Sign-up, second step: address, password, newsletter and an optional profile picture, then the
 * account is created and the home screen opens.
 */
export class SignupAccountView extends PictureScreen {
  private user: StoredUser = {};
  private newsletter = '';
  private email = '';
  private problems: FieldProblems = {};

  private readonly tapCreate = oneAtATime(() => this.setUserData());

  protected override template() {
    return signupAccountTpl({
      problems: this.problems,
      email: this.email,
      newsletter: this.newsletter,
      chooser: this.chooser.model(),
      onBack: () => router.load(''),
      onChoosePicture: () => this.choosePicMode(),
      onNewsletter: (value) => this.newsletterCheck(value),
      onCreate: () => void this.tapCreate(),
    });
  }

  override async initialize(): Promise<void> {
    await this.fillUserData();
  }

  /** The address and newsletter answer of the stored record, and the stored picture. */
  async fillUserData(): Promise<void> {
    this.user = localStore.getRecord('user') ?? {};
    this.email = this.user.u_email ?? '';
    this.newsletter = this.user.u_grant_newsletter ?? '';
    this.update();
    await showProfilePicture(this.el);
  }

  newsletterCheck(value: string): void {
    this.newsletter = value;
    this.update();
  }

  /** Checks the form, creates the account, learns its id and opens the home screen. */
  async setUserData(): Promise<void> {
    const email = this.value('email');
    const pwd = this.value('pwd');
    const confirm = this.value('confirm');
    // The address and the answer survive a trip to the error screen.
    this.user = { ...this.user, u_email: email, u_grant_newsletter: this.newsletter };
    localStore.setRecord('user', this.user);

    const problems = signupAccountProblems({ email, pwd, confirm, newsletter: this.newsletter });
    // Asked on every tap, so that a taken address is always reported.
    const known = await findAddress(this.dataService, email);
    if ((known?.length ?? 0) > 0) problems['email'] = EMAIL_TAKEN;
    this.problems = problems;
    const wrong = Object.keys(problems);
    if (wrong.length) {
      // Beside each field in error, what it needs; the typed passwords stay.
      this.update();
      showFirstProblem(this.el, wrong[0]!);
      return;
    }
    // No usable answer (already reported): the address could not be checked, nothing is sent.
    if (!known) return;

    // The digest goes to the server and to the credential store, never into the stored record.
    const account = { ...this.user, u_pwd: await passwordDigest(pwd), u_first_cnx: '1' };
    if (!(await createAccount(this.dataService, account))) return;
    const id = await createdAccountId(this.dataService, account);
    if (!id) {
      // The account exists but its id could not be learnt: the login finds it.
      localStore.set('userEmail', email);
      showAlert(ACCOUNT_WITHOUT_ID);
      router.load('cnx');
      return;
    }
    this.user = withoutSecrets({ ...account, u_id: id });
    await keepUser({ ...account, u_id: id });
    localStore.set('userEmail', email);
    router.load('home');
  }
}
