// The home screen (route home): the tip of her week, or the special tip of the day in its
// place, browsing back to week 1, the first-connection picture and its two questions.
import { appLifecycle } from '@ports';
import { DateTime } from '../../../lib/DateTime';
import { localStore } from '../../LocalStore';
import { followTipsPause, tipsPaused } from '../../helpers/privacy';
import { cancelReminders, checkNotifLimit, scheduleReminders } from '../../helpers/reminders';
import { cancelPathReminders, syncPathReminders } from '../../helpers/carePathReminders';
import { followCarePath } from '../carePath/nextStep';
import { chooseSpecialTip } from '../../helpers/specialTips';
import { Geolocate } from '../../maps/Geolocate';
import { calmHomeTpl, homeTpl, type Answer, type Question } from './home-tpl';
import { TipScreen } from './TipScreen';
import {
  bindTipToUser,
  findTipsOfWeek,
  getWeeklyTip,
  specialTipsSource,
} from '../../services/json/tips';
import { setUserAvatar } from '../common';
import { fail } from '../../fail';

export class HomeView extends TipScreen {
  protected readonly screen = 'home';
  /** The pregnancy tips paused (after a loss): a calm page stands in place of the tip. */
  private paused = tipsPaused(this.user);

  protected override template() {
    if (this.paused) return calmHomeTpl(this.user.u_fname);
    return homeTpl({
      fname: this.user.u_fname,
      firstCnx: localStore.get('isFirstCnx') === '1',
      ...this.tipHandlers(),
      onFirstCnx: () => this.dismissFirstCnx(),
      onAnswer: (question, answer) => {
        if (question === 'notif') void this.notify(answer);
        else this.geolocation(answer);
      },
    });
  }

  override async initialize(): Promise<void> {
    // The server keeps the pause: another device of hers may have set or lifted it. Most
    // launches find it as she left it: while her tips run, their reads go out beside the check,
    // and nothing of the tip is drawn or written before it answers.
    const pauseRead = followTipsPause(this.dataService, this.user);
    const early = this.paused ? null : this.tipReads();
    const paused = await pauseRead;
    if (paused !== this.paused) {
      this.paused = paused;
      this.update();
    }
    if (this.paused) {
      // The calm page has no welcome picture to dismiss: her first connection counts as done, so
      // that the next launch comes back here rather than to the sign-up.
      localStore.set('isFirstCnx', '0');
      this.renderMenu();
      await cancelReminders().catch(fail);
      await cancelPathReminders().catch(fail);
      return;
    }
    this.renderMenu();
    this.showDefaultPicture();
    void setUserAvatar(this.el);
    // Controls work from the start; a move asked while the tip loads waits for it.
    this.wireSwipes();
    this.adjustSize();
    await this.enqueue(() => this.setUserWeeklyTip(early ?? undefined));
    this.adjustSize();
    if (localStore.get('isFirstCnx') === '1') {
      this.q('.tips-first-cnx').hidden = false;
      this.syncCover();
      this.q('.tips-first-cnx-btn').focus({ preventScroll: true });
    }
    if (localStore.get('isGeoOn') === '1') Geolocate.getCurrentPosition();
    await checkNotifLimit(localStore.get('weeklyTipId')).catch(fail);
    // Her care path goes on after week 41 (the birth, the postnatal interview): its reminders
    // are made again after the limit, the nearest ones at each opening, from her account once
    // per start.
    await syncPathReminders().catch(fail);
    await followCarePath(this.dataService, this.user).catch(fail);
  }

  /**
   * Asks for the tip of the week, then shows the special tip of the day or the tip itself. A
   * new week is kept under `weeklyTipId` and the server is told that she has seen its tip.
   * The reads that need nothing of one another (the tip of the week, the events of the day, the
   * promotion and the zero tip) go out together, and the tip is drawn once they are in: one
   * round trip rather than one each.
   */
  async setUserWeeklyTip(reads = this.tipReads()): Promise<void> {
    const u = this.user;
    const { today, weeklyRead, source, eventsOfToday } = reads;
    const weekly = await weeklyRead;
    if (!weekly) {
      this.showNoTip();
      return;
    }
    const { tip, autoEvent } = weekly;
    if (localStore.get('weeklyTipId') !== tip.t_nb_weeks) {
      localStore.set('weeklyTipId', tip.t_nb_weeks);
      // Queued before the later writes; nothing drawn waits for it.
      void bindTipToUser(this.dataService, u.u_id, tip.t_id, 1);
    }
    localStore.setRecord('currentTip', tip);
    const special = await chooseSpecialTip(tip, autoEvent, u, today, localStore, {
      ...source,
      findEventsOfDay: (date) =>
        date === today.mySQL.date ? eventsOfToday : source.findEventsOfDay(date),
    });
    await this.renderTip(special ?? tip);
    this.arrivalArrows();
  }

  /** The reads of the tip of the week sent together: the tip, the events of today, the extras. */
  private tipReads() {
    const u = this.user;
    const today = new DateTime();
    const weeklyRead = getWeeklyTip(this.dataService, u.u_delivery, u.u_first_preg);
    const source = specialTipsSource(this.dataService);
    const eventsOfToday = source.findEventsOfDay(today.mySQL.date);
    // Kept for later: a failure is handled where it is awaited, or not at all when paused.
    weeklyRead.catch(() => {});
    eventsOfToday.catch(() => {});
    this.readExtras().catch(() => {});
    return { today, weeklyRead, source, eventsOfToday };
  }

  /** While the birthday tip stands in place of the tip of the week, a move chooses again. */
  protected override async beforeMove(): Promise<boolean> {
    if (localStore.get('bdaySwitch') !== '1') return false;
    localStore.set('bdaySwitch', '0');
    await this.setUserWeeklyTip();
    return true;
  }

  protected async switchBy(v: number): Promise<void> {
    const current = localStore.getRecord('currentTip');
    if (!current) return;
    const [tip] = await findTipsOfWeek(
      this.dataService,
      Number(current.t_nb_weeks) + v,
      this.user.u_first_preg,
    );
    // A week the server has no tip for leaves the screen where it stands.
    if (!tip) return;
    localStore.setRecord('currentTip', tip);
    await this.showAndMark(tip);
  }

  /** The zero tip opens in the tip viewer, the application started afresh on that route. */
  protected showZeroTip(): void {
    const zero = this.zeroTip;
    if (!zero) return;
    localStore.setRecord('currentTip', zero);
    void localStore.flush().then(() => {
      // The entry keeps its state: the router's record of its place in the history.
      history.replaceState(history.state, '', '#show-tip');
      location.reload();
    });
  }

  // --- First connection

  private dismissFirstCnx(): void {
    if (appLifecycle.platform() === 'android') {
      this.showQuestion('notif');
      this.showQuestion('geo');
    } else {
      Geolocate.getCurrentPosition();
      this.showQuestion('notif');
    }
    this.q('.tips-first-cnx').hidden = true;
    this.syncCover();
    this.adjustSize();
    localStore.set('isFirstCnx', '0');
  }

  /**
   * While the first-connection picture or a question covers the screen, what lies behind takes
   * neither the keyboard's focus nor a tap: the cover is the one thing to answer.
   */
  private syncCover(): void {
    const screen = this.q('.tips-screen');
    const covers = [...screen.children].filter((c) => c.matches('.tips-first-cnx, .tips-question'));
    const covered = covers.some((c) => !(c as HTMLElement).hidden);
    for (const part of screen.children) {
      if (!covers.includes(part)) part.toggleAttribute('inert', covered);
    }
  }

  private showQuestion(name: Question): void {
    const box = this.q(`.tips-question-${name}`);
    box.hidden = false;
    this.syncCover();
    // The notification question lies over the geolocation one; it takes the focus.
    if (name === 'notif' || this.q('.tips-question-notif').hidden) {
      box.querySelector<HTMLElement>('.tips-question-ok')?.focus();
    }
  }

  private hideQuestion(name: Question): void {
    this.q(`.tips-question-${name}`).hidden = true;
    this.syncCover();
    const geo = this.q('.tips-question-geo');
    if (name === 'notif' && !geo.hidden)
      geo.querySelector<HTMLElement>('.tips-question-ok')?.focus();
  }

  /**
   * The notification question: "OK" schedules the three reminders with the home dates, and those
   * of her care path.
   */
  async notify(answer: Answer): Promise<void> {
    localStore.set('isNotifiable', answer === 'OK' ? '1' : '0');
    this.hideQuestion('notif');
    if (answer !== 'OK') return;
    await scheduleReminders(this.user, 'home');
    await syncPathReminders();
  }

  geolocation(answer: Answer): void {
    if (answer === 'OK') {
      localStore.set('isGeoOn', '1');
      Geolocate.getCurrentPosition();
    } else {
      localStore.set('isGeoOn', '0');
    }
    this.hideQuestion('geo');
  }
}
