// The tip viewer (route show-tip): a tip chosen in the history, a bonus tip, or the zero tip,
// with the home screen's look; browsing moves from the week of `currentTip`.
import type { TipRecord } from '../../../../protocol/records';
import { localStore } from '../../LocalStore';
import { tipViewerTpl } from './tip-viewer-tpl';
import { TipScreen } from './TipScreen';
import { findTipsOfWeek } from '../../services/json/tips';
import { setUserAvatar } from '../common';

export class TipViewerView extends TipScreen {
  protected readonly screen = 'show-tip';

  protected override template() {
    return tipViewerTpl({ fname: this.user.u_fname, ...this.tipHandlers() });
  }

  override async initialize(): Promise<void> {
    this.renderMenu();
    void setUserAvatar(this.el);
    this.wireSwipes();
    this.adjustSize();
    this.openPanel();
    await this.enqueue(async () => {
      await this.switchBy(0);
      this.arrivalArrows();
    });
    this.adjustSize();
  }

  /**
   * Finds the tip of the week of `currentTip` moved by v (week 0 is left only forwards), stores
   * it as `currentTip`, and shows it, or the bonus tip waiting in `eventTip` (shown once).
   */
  protected async switchBy(v: number): Promise<void> {
    const current = localStore.getRecord('currentTip');
    const bonus = localStore.getRecord('eventTip');
    let found: TipRecord | undefined;
    if (current) {
      const week = Number(current.t_nb_weeks);
      const target = week === 0 && v !== 1 ? 0 : week + v;
      [found] = await findTipsOfWeek(this.dataService, target, this.user.u_first_preg);
      if (found) localStore.setRecord('currentTip', found);
    }
    if (localStore.has('eventTip')) localStore.remove('eventTip');
    // A dated bonus tip belongs to no week: like on the home screen it takes the week of the tip
    // of the week, so that the week label and the arrows work from it.
    const week = (found ?? current)?.t_nb_weeks;
    const shown =
      bonus && !/^\d+$/.test(bonus.t_nb_weeks) && week !== undefined
        ? { ...bonus, t_nb_weeks: week }
        : (bonus ?? found);
    if (!shown) {
      // Nothing to show: a first arrival without a tip gets the notice, a move stays put.
      if (Number.isNaN(this.displayedWeek)) this.showNoTip();
      return;
    }
    await this.showAndMark(shown);
  }

  /** The zero tip link switches to week 0 in this same screen. */
  protected showZeroTip(): void {
    const zero = this.zeroTip;
    if (!zero) return;
    localStore.setRecord('currentTip', zero);
    void this.enqueue(async () => {
      await this.switchBy(0);
      this.arrivalArrows();
    });
  }
}
