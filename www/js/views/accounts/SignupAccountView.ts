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
import { getTermsVersion, giveConsent } from '../../services/json/consent';
import { keepUser, withoutSecrets } from '../../storedUser';
import { PictureScreen, showProfilePicture } from './PhotoChooser';
import { refusedBoxes, type ConsentBox } from './consent-tpl';
import { showFirstProblem } from './account-parts-tpl';
import { signupAccountTpl } from './signup-account-tpl';
import '../../../assets/css/accounts.css';
import '../../../assets/css/consent.css';

export const EMAIL_TAKEN = 'Cette adresse email a déjà été enregistrée.';
export const ACCOUNT_WITHOUT_ID =
  'Votre compte a bien été créé. Connectez-vous avec votre adresse mail et votre mot de passe.';

/**
 * What she typed and ticked, kept in memory while she reads the terms or the privacy notice and
 * comes back (the way back builds the screen anew); never stored.
 */
let kept: { pwd: string; confirm: string; terms: boolean; health: boolean } | null = null;

/**
 * Sign-up, second step: address, password, newsletter, an optional profile picture and her two
 * consents, then the account is created, her consents recorded and the home screen opens.
 */
export class SignupAccountView extends PictureScreen {
  private user: StoredUser = {};
  private newsletter = '';
  private email = '';
  private consent = { terms: false, health: false };
  private refused: ConsentBox[] = [];
  /** The version of the texts shown, read when the screen opens (again at the tap if need be). */
  private termsVersion: string | null = null;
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
      consent: {
        ...this.consent,
        refused: this.refused,
        onTick: (box, ticked) => this.consentCheck(box, ticked),
        onLeave: () => this.keepTyped(),
      },
    });
  }

  override async initialize(): Promise<void> {
    await this.fillUserData();
    this.termsVersion = await getTermsVersion(this.dataService, { quiet: true });
  }

  /** Her ticks and passwords, for the way back from the terms or the notice. */
  private keepTyped(): void {
    this.user = { ...this.user, u_email: this.value('email'), u_grant_newsletter: this.newsletter };
    localStore.setRecord('user', this.user);
    kept = { pwd: this.value('pwd'), confirm: this.value('confirm'), ...this.consent };
  }

  consentCheck(box: ConsentBox, ticked: boolean): void {
    this.consent = { ...this.consent, [box]: ticked };
    this.refused = this.refused.filter((b) => b !== box);
    this.update();
  }

  /** The address and newsletter answer of the stored record, and the stored picture. */
  async fillUserData(): Promise<void> {
    this.user = localStore.getRecord('user') ?? {};
    this.email = this.user.u_email ?? '';
    this.newsletter = this.user.u_grant_newsletter ?? '';
    if (kept) this.consent = { terms: kept.terms, health: kept.health };
    this.update();
    if (kept) {
      this.field('pwd')!.value = kept.pwd;
      this.field('confirm')!.value = kept.confirm;
      kept = null;
    }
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
    // An unticked box is refused beside it, by name; each field in error says what it needs.
    this.refused = refusedBoxes(this.consent);
    const wrong = Object.keys(problems);
    if (this.refused.length || wrong.length) {
      // She stays here: the typed passwords and her ticks stay too.
      this.update();
      if (this.refused.length) this.q(`#consent-${this.refused[0]}`).focus();
      else showFirstProblem(this.el, wrong[0]!);
      return;
    }
    // No usable answer (already reported): the address could not be checked, nothing is sent.
    if (!known) return;
    // No account without the version of the texts she accepts.
    this.termsVersion ??= await getTermsVersion(this.dataService);
    if (!this.termsVersion) return;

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
    // Her consents, with the session the look-up opened. When this fails the account exists
    // without them: the consent screen asks again (as every start does) before the home screen.
    const given = await giveConsent(this.dataService, id, this.termsVersion);
    router.load(given?.cs_needed === '0' ? 'home' : 'consentement');
  }
}
