import { showAlert } from '../../alerts';
import { applyTipsPause, followTipsPause, tipsPaused } from '../../helpers/privacy';
import { applyReminderConsent, cancelReminders } from '../../helpers/reminders';
import { oneAtATime } from '../../helpers/oneAtATime';
import { localStore, type StoredUser } from '../../LocalStore';
import { saveUserSettings } from '../../services/json/accounts';
import { setTipsPaused } from '../../services/json/privacy';
import { getConsents, type ConsentRecord } from '../../services/json/consent';
import { goBack, setSideMenu } from '../common';
import { myDataLeadTpl, withdrawTpl, type MyDataModel } from './consent-tpl';
import { ShareLinkPart } from '../carePath/ShareLinkPart';
import { shareLinkTpl } from '../carePath/share-link-tpl';
import { ProfileRights } from './ProfileRights';
import { pauseTpl, rightsTpl, RIGHTS_TEXTS } from './rights-tpl';
import { settingsTpl } from './settings-tpl';
import { View } from '../View';
import '../../../assets/css/accounts.css';
import '../../../assets/css/consent.css';

export const SETTINGS_SAVED = 'Les modifications de vos préférences ont bien été enregistrées';

/**
 * The settings screen: newsletter, geolocation and reminder consents, and "Mes données": what is
 * kept, her keepsake, the erasure, and the withdrawal of her health-data consent.
 */
export class SettingsView extends View {
  private user: StoredUser = {};
  private newsletter = '';
  private geo = '';
  private push = '';
  /** The bag reminder, kept on this device: on unless she turned it off. */
  private bagReminder: '0' | '1' = localStore.get('bagReminder') === '0' ? '0' : '1';
  private pause = { paused: false, confirming: false, note: '' };
  private consents: ConsentRecord | null = null;
  private withdrawing = false;
  private readonly rights = new ProfileRights(this.dataService, this.el, () => this.update());
  private readonly shareLink = new ShareLinkPart(this.dataService, this.el, () => this.update());

  private readonly tapSave = oneAtATime(() => this.saveUserSettings());
  private readonly tapPause = oneAtATime((paused: boolean) => this.setTipsPaused(paused));

  protected override template() {
    return settingsTpl({
      newsletter: this.newsletter,
      geo: this.geo,
      push: this.push,
      onNewsletter: (value) => this.newsletterCheck(value),
      onGeo: (value) => this.geoCheck(value),
      onPush: (value) => this.notifCheck(value),
      bagReminder: this.bagReminder,
      onBagReminder: (value) => {
        this.bagReminder = value === '0' ? '0' : '1';
        this.update();
      },
      onSave: () => void this.tapSave(),
      pause: pauseTpl({
        ...this.pause,
        onAsk: () => this.showPause({ confirming: true, note: '' }),
        onCancel: () => this.showPause({ confirming: false }),
        onConfirm: () => void this.tapPause(true),
        onResume: () => void this.tapPause(false),
      }),
      shareLink: shareLinkTpl(this.shareLink.model(this.pause.paused)),
      myData: this.myData(),
    });
  }

  private myData() {
    const m: MyDataModel = {
      record: this.consents,
      withdrawing: this.withdrawing,
      onWithdraw: () => this.showWithdrawal(true),
      onKeep: () => this.showWithdrawal(false),
      // Nothing is kept half-working: withdrawing is deleting her account.
      onDelete: () => {
        this.withdrawing = false;
        this.rights.model().onDelete();
      },
    };
    return rightsTpl({ ...this.rights.model(), lead: myDataLeadTpl(m), after: withdrawTpl(m) });
  }

  private showWithdrawal(open: boolean): void {
    this.withdrawing = open;
    this.update();
    this.q(open ? '.consent__keep' : '.consent__withdraw').focus();
  }

  override async initialize(): Promise<void> {
    this.setSideMenu();
    this.getUserSettings();
    // Another device of hers may have paused or resumed the tips.
    const paused = await followTipsPause(this.dataService, this.user);
    this.user = localStore.getRecord('user') ?? this.user;
    this.showPause({ paused });
    this.consents = await getConsents(this.dataService, this.user.u_id ?? '', { quiet: true });
    this.update();
    await this.shareLink.load();
  }

  private showPause(change: Partial<typeof this.pause>): void {
    this.pause = { ...this.pause, ...change };
    this.update();
  }

  /**
   * Pauses the pregnancy tips, or resumes them: the server keeps it (every device follows), then
   * this device's record and reminders. Nothing changes here when the server did not take it.
   */
  async setTipsPaused(paused: boolean): Promise<void> {
    if (!(await setTipsPaused(this.dataService, this.user.u_id ?? '', paused))) {
      this.showPause({ confirming: false, note: RIGHTS_TEXTS.pauseNotSaved });
      return;
    }
    await applyTipsPause(paused);
    this.user = localStore.getRecord('user') ?? this.user;
    this.showPause({ paused, confirming: false, note: '' });
    this.q(paused ? '.rights__resume' : '.rights__pause').focus();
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
    localStore.set('bagReminder', this.bagReminder);
    // While the tips are paused no reminder comes back, whatever the consent.
    if (tipsPaused(this.user)) await cancelReminders();
    else await applyReminderConsent(this.user, localStore.get('weeklyTipId'));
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
