import { facebookLogin } from '@ports';
import type { UserRecord } from '../../../../protocol/records';
import { displayToServerDate } from '../../../lib/DateTime';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import { signupProblems, type FieldProblems } from '../../helpers/accountChecks';
import { initDatePicker } from '../../helpers/datePicker';
import { localStore, type StoredUser } from '../../LocalStore';
import { FACEBOOK_PERMISSIONS, FACEBOOK_UNAVAILABLE } from '../../platform/facebookLogin/contract';
import { personFields, showFirstProblem, type PersonFields } from './account-parts-tpl';
import { signupTpl } from './signup-tpl';
import { View } from '../View';
import '../../../assets/css/accounts.css';

type Form = Pick<
  UserRecord,
  'u_fname' | 'u_lname' | 'u_cp' | 'u_bday' | 'u_delivery' | 'u_first_preg'
>;

/**
 * Sign-up, first step: name, postcode, birth and delivery dates, first pregnancy. Nothing goes to
 * the server here; the form is kept in the stored user record for the second step, and what she
 * types is kept there as she types it, so that the about screen or a reload loses nothing.
 */
export class SignupView extends View {
  /** The stored record as read at opening, with what Facebook gave. */
  private user: StoredUser = {};
  private shown: PersonFields = personFields({});
  private firstPreg = '';
  private problems: FieldProblems = {};

  protected override template() {
    return signupTpl({
      ...this.shown,
      problems: this.problems,
      firstPreg: this.firstPreg,
      onFirstPreg: (value) => this.firstPregCheck(value),
      onSuite: () => this.setUserPath(),
      onFacebook: () => void this.fbSignup(),
    });
  }

  override async initialize(): Promise<void> {
    this.fillUserData();
    for (const name of ['bday', 'delivery']) {
      const input = this.field(name);
      if (input) this.initDatePicker(input);
    }
    // Typing and the date picker (which tells its field) both give input events.
    this.el.querySelector('form')?.addEventListener('input', () => this.keepTyped());
  }

  /** Fills the form from the stored user record (empty when there is none). */
  fillUserData(): void {
    this.user = localStore.getRecord('user') ?? {};
    this.shown = personFields(this.user);
    this.firstPreg = this.user.u_first_preg ?? '';
    this.update();
  }

  initDatePicker(input: HTMLInputElement): void {
    initDatePicker(input);
  }

  firstPregCheck(value: string): void {
    this.firstPreg = value;
    this.update();
    this.keepTyped();
  }

  /** The fields as they stand go into the stored record; "Suite" still writes the step itself. */
  private keepTyped(): void {
    this.user = { ...this.user, ...this.readForm() };
    localStore.setRecord('user', this.user);
  }

  /**
   * Checks the form and keeps it in the record whatever the outcome; goes on, or says beside each
   * field in error what it needs, and takes her to the first of them.
   */
  setUserPath(): void {
    const form = this.readForm();
    this.problems = signupProblems(form);
    this.setUserData(form);
    const wrong = Object.keys(this.problems);
    if (!wrong.length) {
      router.load('signup-final');
      return;
    }
    this.update();
    showFirstProblem(this.el, wrong[0]!);
  }

  /** Writes the form into the stored user record; the second step asks its own answers anew. */
  setUserData(form: Form = this.readForm()): void {
    const record: StoredUser = {
      ...this.user,
      ...form,
      u_grant_newsletter: '',
      u_email: this.user.u_email ? this.user.u_email : '',
      u_first_cnx: '',
    };
    this.user = record;
    localStore.setRecord('user', record);
  }

  /** Takes the names (shown) and the address (kept for the second step) from Facebook. */
  async fbSignup(): Promise<void> {
    if (!facebookLogin.available()) {
      showAlert(FACEBOOK_UNAVAILABLE);
      return;
    }
    const profile = await facebookLogin.profile(FACEBOOK_PERMISSIONS);
    if (!profile) return;
    const fname = profile.first_name ?? '';
    const lname = profile.last_name ?? '';
    this.user = { ...this.user, u_fname: fname, u_lname: lname, u_email: profile.email ?? '' };
    // Only the two names change: lit leaves the other fields as typed, and the inputs are set
    // directly in case the drawn value did not change.
    this.shown = { ...this.shown, fname, lname };
    this.update();
    const first = this.field('fname');
    const last = this.field('lname');
    if (first) first.value = fname;
    if (last) last.value = lname;
    this.keepTyped();
  }

  private readForm(): Form {
    return {
      u_fname: this.value('fname'),
      u_lname: this.value('lname'),
      u_cp: this.value('cp'),
      u_bday: displayToServerDate(this.value('bday')),
      u_delivery: displayToServerDate(this.value('delivery')),
      u_first_preg: this.firstPreg,
    };
  }
}
