import { showAlert } from '../../alerts';
import { applyReminderConsent } from '../../helpers/reminders';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore, type StoredUser } from '../../LocalStore';
import { saveUserSettings } from '../../services/json/accounts';
import { goBack, setSideMenu } from '../common';
import { settingsTpl } from './settings-tpl';
import { View } from '../View';
import '../../../assets/css/accounts.css';

export const SETTINGS_SAVED = 'Les modifications de vos préférences ont bien été enregistrées';

/** The settings screen: newsletter, geolocation and reminder consents. */
export class SettingsView extends View {
  private user: StoredUser = {};
  private newsletter = '';
  private geo = '';
  private push = '';

  private readonly tapSave = oneAtATime(() => this.saveUserSettings());

  protected override template() {
    return settingsTpl({
      newsletter: this.newsletter,
      geo: this.geo,
      push: this.push,
      onNewsletter: (value) => this.newsletterCheck(value),
      onGeo: (value) => this.geoCheck(value),
      onPush: (value) => this.notifCheck(value),
      onSave: () => void this.tapSave(),
    });
  }

  override async initialize(): Promise<void> {
    this.setSideMenu();
    this.getUserSettings();
  }

  /** Each consent keeps the record's value as it stands (a missing one is the empty text). */
  getUserSettings(): void {
    this.user = localStore.getRecord('user') ?? {};
    this.newsletter = this.user.u_grant_newsletter ?? '';
    this.geo = this.user.u_grant_geo ?? '';
    this.push = this.user.u_grant_push ?? '';
    this.update();
  }

  newsletterCheck(value: string): void {
    this.newsletter = value;
    this.update();
  }

  geoCheck(value: string): void {
    this.geo = value;
    this.update();
  }

  notifCheck(value: string): void {
    this.push = value;
    this.update();
  }

  /**
   * Sends the newsletter and reminder consents, keeps all three on the device, switches the
   * reminders and the local geolocation flag. The device side is saved whatever the server says.
   */
  async saveUserSettings(): Promise<void> {
    this.user = {
      ...this.user,
      u_grant_newsletter: this.newsletter,
      u_grant_geo: this.geo,
      u_grant_push: this.push,
    };
    await saveUserSettings(this.dataService, this.user);
    localStore.setRecord('user', this.user);
    await applyReminderConsent(this.user, localStore.get('weeklyTipId'));
    localStore.set('isGeoOn', this.geo === '1' ? '1' : '0');
    showAlert(SETTINGS_SAVED);
  }

  setSideMenu(): void {
    setSideMenu(this);
  }

  goBack(): void {
    goBack();
  }
}
