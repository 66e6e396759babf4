// The tips history (route list-tips): her past tips by month, the bonus tips, the theme filter,
// her liked tips, and on her birthday the tile that gives the birthday tip again at home.
import { render } from 'lit-html';
import { emptyUser, type UserRecord } from '../../../../protocol/records';
import { DateTime } from '../../../lib/DateTime';
import { localStore } from '../../LocalStore';
import { isBirthday } from '../../helpers/specialTips';
import type { FormerTip } from '../../helpers/tipDates';
import type { DataService } from '../../services/json/DataService';
import { findBdayTip, findLikedTips, getFormerTips, getTipTypes } from '../../services/json/tips';
import { View } from '../View';
import { MenuView } from '../shell/MenuView';
import { setSideMenu, setUserAvatar } from '../common';
import { groupsTpl, tipsHistoryTpl, themeOptionsTpl, type BirthdayTile } from './tips-history-tpl';
import { firstTileTip, groupFormerTips, type HistoryGroups } from './tipsHistory';
import '../../../assets/css/tips.css';

export class TipsHistoryView extends View {
  private readonly user: UserRecord;
  private tips: FormerTip[] = [];
  private groups: HistoryGroups = { months: [], bonus: [] };
  private liked = new Set<string>();
  private birthday: BirthdayTile | null = null;
  private theme = '';

  constructor(dataService: DataService) {
    super(dataService);
    this.user = { ...emptyUser(), ...localStore.getRecord('user') };
  }

  protected override template() {
    return tipsHistoryTpl({
      fname: this.user.u_fname,
      onTheme: (theme) => {
        this.theme = theme;
        this.drawGroups();
      },
      onGroups: (e) => {
        const tile = (e.target as Element | null)?.closest<HTMLElement>('.tips-tile');
        if (tile) this.onTileTap(tile);
      },
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    // A bonus tip chosen earlier and never shown is dropped.
    if (localStore.has('eventTip')) localStore.remove('eventTip');
    setSideMenu(this);
    const select = this.q('.tips-theme');
    render(themeOptionsTpl([]), select);
    void setUserAvatar(this.el);
    try {
      const types = await getTipTypes(this.dataService);
      render(themeOptionsTpl(types), select);
      const u = this.user;
      this.tips = await getFormerTips(this.dataService, u.u_id, u.u_delivery, u.u_first_preg);
      this.groups = groupFormerTips(this.tips);
      this.drawGroups();
      this.q('.tips-waiting').hidden = true;
      this.liked = new Set(await findLikedTips(this.dataService, u.u_id));
      this.drawGroups();
      if (isBirthday(u, new DateTime())) {
        const bday = await findBdayTip(this.dataService);
        if (bday) this.birthday = { label: bday.t_type ?? '' };
        this.drawGroups();
      }
    } finally {
      this.q('.tips-waiting').hidden = true;
    }
  }

  private drawGroups(): void {
    render(
      groupsTpl({
        groups: this.groups,
        liked: this.liked,
        birthday: this.birthday,
        theme: this.theme,
      }),
      this.q('.tips-groups'),
    );
  }

  /** Before the tile's link is followed: what the next screen will show. */
  private onTileTap(tile: HTMLElement): void {
    if (tile.classList.contains('tips-bday-tile')) {
      localStore.set('isBdayTipRead', '0');
      localStore.set('oldBday', '0');
      return;
    }
    const tip = this.tips[Number(tile.dataset['index'])];
    if (!tip) return;
    if (tip.e_id) {
      localStore.setRecord('eventTip', tip);
      localStore.setRecord('currentTip', firstTileTip(this.groups) ?? tip);
    } else {
      localStore.setRecord('currentTip', tip);
    }
  }
}
