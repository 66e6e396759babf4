import type { StoredUser } from '../../LocalStore';
import { displayToServerDate } from '../../../lib/DateTime';
import { router } from '../../../lib/router';
import { showAlert } from '../../alerts';
import {
  checkUserPwd,
  isDeliveryInWindow,
  isValidEmailAddress,
  isValidZipCode,
  type PasswordRuleResult,
} from '../../helpers/accountChecks';
import { initDatePicker } from '../../helpers/datePicker';
import { syncPathReminders } from '../../helpers/carePathReminders';
import { fail } from '../../fail';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore } from '../../LocalStore';
import { findAddress, saveUserProfile } from '../../services/json/accounts';
import { keepUser, storedDigest } from '../../storedUser';
import { personFields } from './account-parts-tpl';
import { goBack, setSideMenu } from '../common';
import { profileTpl } from './profile-tpl';
import { ProfileRights } from './ProfileRights';
import { rightsTpl } from './rights-tpl';
import { PictureScreen, showProfilePicture } from './PhotoChooser';
import '../../../assets/css/accounts.css';

export const PROFILE_SAVED = 'Les modifications de votre profil ont bien été enregistrées';

/** The profile screen: address, password, names, dates, first pregnancy, profile picture. */
export class ProfileView extends PictureScreen {
  private user: StoredUser = {};
  private shown = { email: '', ...personFields({}) };
  private firstPreg = '';

  private readonly tapSave = oneAtATime(() => this.saveUserProfile());
  private readonly rights = new ProfileRights(this.dataService, this.el, () => this.update());

  protected override template() {
    return profileTpl({
      ...this.shown,
      firstPreg: this.firstPreg,
      chooser: this.chooser.model(),
      onChoosePicture: () => this.choosePicMode(),
      onFirstPreg: (value) => this.firstPregCheck(value),
      onSave: () => void this.tapSave(),
      rights: rightsTpl(this.rights.model()),
    });
  }

  override async initialize(): Promise<void> {
    this.setSideMenu();
    this.getUserProfile();
    for (const name of ['bday', 'delivery']) {
      const input = this.field(name);
      if (input) this.initDatePicker(input);
    }
    await this.setUserAvatar();
  }

  getUserProfile(): void {
    this.user = localStore.getRecord('user') ?? {};
    this.shown = { email: this.user.u_email ?? '', ...personFields(this.user) };
    this.firstPreg = this.user.u_first_preg ?? '';
    this.update();
  }

  setUserAvatar(): Promise<void> {
    return showProfilePicture(this.el);
  }

  initDatePicker(input: HTMLInputElement): void {
    initDatePicker(input);
  }

  setSideMenu(): void {
    setSideMenu(this);
  }

  firstPregCheck(value: string): void {
    this.firstPreg = value;
    this.update();
  }

  /** Whether the typed address belongs to another account; null when the server gave no answer. */
  async userExists(email: string): Promise<boolean | null> {
    const found = await findAddress(this.dataService, email);
    if (!found) return null;
    return found.length > 0 && email !== this.user.u_email;
  }

  async checkUserPwd(): Promise<PasswordRuleResult> {
    return checkUserPwd(
      this.value('oldPwd'),
      this.value('newPwd'),
      this.value('confirmPwd'),
      await storedDigest(),
    );
  }

  isValidZipCode(cp: string): boolean {
    return isValidZipCode(cp);
  }

  isValidEmailAddress(email: string): boolean {
    return isValidEmailAddress(email);
  }

  /**
   * Checks in order (address free, password rule, postcode, address, delivery window), stopping
   * at the first that fails; then the record is sent, stored and the save confirmed.
   */
  async saveUserProfile(): Promise<void> {
    const email = this.value('email');
    const cp = this.value('cp');
    const delivery = displayToServerDate(this.value('delivery'));

    const taken = await this.userExists(email);
    if (taken === null) return;
    const pwd = taken ? null : await this.checkUserPwd();
    if (
      taken ||
      !pwd?.ok ||
      !this.isValidZipCode(cp) ||
      !this.isValidEmailAddress(email) ||
      !isDeliveryInWindow(delivery)
    ) {
      router.load('err-form');
      return;
    }

    const record: StoredUser = {
      ...this.user,
      u_email: email,
      u_lname: this.value('lname'),
      u_fname: this.value('fname'),
      u_cp: cp,
      u_bday: displayToServerDate(this.value('bday')),
      u_delivery: delivery,
      u_first_preg: this.firstPreg,
    };
    const digest = pwd.newPwd ?? (await storedDigest());
    // Kept on the device only once the server has it: a new password digest stored here but
    // not there would break her next login.
    if (!(await saveUserProfile(this.dataService, { ...record, u_pwd: digest }))) return;
    this.user = record;
    await keepUser({ ...record, u_pwd: digest });
    // Her care path's dates follow her due date.
    await syncPathReminders().catch(fail);
    showAlert(PROFILE_SAVED);
  }

  goBack(): void {
    goBack();
  }
}
