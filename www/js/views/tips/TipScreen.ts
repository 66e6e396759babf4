// What the home screen and the tip viewer share: showing a tip (picture or video, week label,
// panel with text, PDF link, promotion, share row and like), browsing with arrows and swipes,
// the links of the panel, the phone panel and the size adjustment.
import { render } from 'lit-html';
import { homeNextStep } from '../carePath/nextStep';
import { pregnancyWeek } from '../../../../protocol/weeks';
import { DateTime } from '../../../lib/DateTime';
import { emptyUser, type TipRecord, type UserRecord } from '../../../../protocol/records';
import { onSwipe } from '../../../lib/gestures';
import { AppHelper, hostUrl } from '../../helpers/AppHelper';
import { fail } from '../../fail';
import { openOutside } from '../../openOutside';
import { localStore } from '../../LocalStore';
import { safeLink, sanitizeHtml } from '../../sanitize';
import type { DataService } from '../../services/json/DataService';
import { getPromotion } from '../../services/json/contents';
import { bindTipToUser, findEventTip, findUserTipLike } from '../../services/json/tips';
import { View } from '../View';
import { MenuView } from '../shell/MenuView';
import { renderSidePanel } from '../common';
import {
  DEFAULT_TIP_PICTURE,
  tipPanelTpl,
  tipPictureTpl,
  type TipPageHandlers,
  type TipPanelModel,
} from './tip-tpl';
import {
  afterStep,
  arrivalArrows,
  browseStep,
  type Arrows,
  type Direction,
  type TipScreenName,
} from './tipBrowsing';
import { shareTip, type TipShareChannel } from './tipShare';
import '../../../assets/css/tips.css';

/** Shown in the panel when the server has no tip to give. */
export const NO_TIP_TEXT = 'Aucun conseil n’est disponible pour le moment.';

/** Swipe distances: browsing on the content, opening and closing the phone panel. */
/** The home screen leads to the day-of-birth tools from this week of her pregnancy. */
export const BIRTH_TOOLS_WEEK = 36;

export const BROWSE_SWIPE = 80;
export const PANEL_SWIPE = 50;
/** The tablet layout starts at this width. */
const TABLET_WIDTH = 761;

export abstract class TipScreen extends View {
  protected abstract readonly screen: TipScreenName;
  protected readonly user: UserRecord;
  /** The tip of week 0, read with the promotion. */
  protected zeroTip: TipRecord | null = null;
  /** The promotion's markup and the zero tip, read once for the screen's life. */
  private extras: Promise<string> | null = null;
  /** The number in the week label; NaN while no tip is shown. */
  protected displayedWeek = Number.NaN;
  protected menu: MenuView | null = null;
  /** Moves run one after the other, so that two quick taps move two weeks, in order. */
  private moves: Promise<void> = Promise.resolve();

  constructor(dataService: DataService) {
    super(dataService);
    this.user = { ...emptyUser(), ...localStore.getRecord('user') };
  }

  protected weeklyTipId(): number {
    return Number(localStore.get('weeklyTipId'));
  }

  protected renderMenu(): void {
    this.menu = new MenuView(this, () => this.dataService.logout());
    this.menu.render();
  }

  // --- Showing a tip

  protected showPicture(picture: string, video: string, week: string): void {
    render(tipPictureTpl({ picture, video, week }), this.q('.tips-picture-area'));
    this.displayedWeek = week === '' ? Number.NaN : Number(week);
  }

  protected showDefaultPicture(): void {
    this.showPicture(DEFAULT_TIP_PICTURE, '', '');
  }

  protected renderPanel(model: TipPanelModel): void {
    render(tipPanelTpl(model), this.q('.tips-panel'));
    // lit keeps the panel's elements from one tip to the next: the swipe is wired once.
    const actions = this.el.querySelector<HTMLElement>('.tips-actions');
    if (actions && !actions.dataset['swipe']) {
      actions.dataset['swipe'] = 'on';
      onSwipe(actions, {
        threshold: PANEL_SWIPE,
        axis: 'y',
        direction: 'up',
        onSwipe: () => {
          // Only the narrow layout closes the panel with a swipe up on the share and like area.
          if (!AppHelper.isWide()) this.closePanel();
        },
      });
    }
  }

  /** The screen's state when the server gives no tip: default picture and a short notice. */
  protected showNoTip(): void {
    this.showDefaultPicture();
    this.renderPanel({
      tipId: '',
      label: NO_TIP_TEXT,
      text: '',
      promo: '',
      pdf: null,
      liked: false,
    });
    this.setArrows({ prev: false, next: false });
  }

  /** Shows a tip: promotion and zero tip, picture or video, panel, PDF link, like state. */
  protected async renderTip(tip: TipRecord): Promise<void> {
    const promo = Number(tip.t_nb_weeks) !== 0 ? await this.readExtras() : '';
    const picture = tip.t_media ? hostUrl(tip.t_media) : DEFAULT_TIP_PICTURE;
    // Its links are the publisher's: web addresses only, nothing a tap would run.
    const video = safeLink(tip.t_video) ?? '';
    const pdf = safeLink(tip.t_pdf);
    this.showPicture(picture, video, tip.t_nb_weeks);
    this.renderPanel({
      tipId: tip.t_id,
      label: tip.t_label,
      text: sanitizeHtml(tip.t_desc ?? ''),
      promo,
      pdf: pdf ? { href: pdf, label: tip.t_pdf_label ?? '' } : null,
      liked: false,
      birthSoon: this.screen === 'home' && this.birthSoon(),
      nextStep: this.screen === 'home' ? homeNextStep(this.user) : null,
    });
    if (await findUserTipLike(this.dataService, this.user.u_id, tip.t_id)) this.showLiked(true);
  }

  /** From the 36th week of her pregnancy (today's, whatever tip is shown). */
  private birthSoon(): boolean {
    const delivery = this.user.u_delivery;
    return !!delivery && pregnancyWeek(delivery, new DateTime().mySQL.date) >= BIRTH_TOOLS_WEEK;
  }

  /** The promotion (sanitized) and the zero tip, read on the first tip of a week shown. */
  protected readExtras(): Promise<string> {
    this.extras ??= (async () => {
      const [promotion, zero] = await Promise.all([
        getPromotion(this.dataService),
        findEventTip(this.dataService, '2', this.user.u_first_preg),
      ]);
      this.zeroTip = zero;
      return promotion ? sanitizeHtml(promotion.cnt_text) : '';
    })();
    return this.extras;
  }

  /** Shows a tip reached by a move or on arrival, and tells the server it was shown. */
  protected async showAndMark(tip: TipRecord): Promise<void> {
    await this.renderTip(tip);
    await bindTipToUser(this.dataService, this.user.u_id, tip.t_id, 1);
  }

  protected showLiked(liked: boolean): void {
    const btn = this.el.querySelector<HTMLElement>('.tips-like');
    if (!btn) return;
    btn.classList.toggle('liked', liked);
    btn.setAttribute('aria-pressed', liked ? 'true' : 'false');
  }

  // --- Browsing

  protected setArrows(arrows: Partial<Arrows>): void {
    if (arrows.prev !== undefined) for (const b of this.qa('.tip-prev')) b.hidden = !arrows.prev;
    if (arrows.next !== undefined) for (const b of this.qa('.tip-next')) b.hidden = !arrows.next;
  }

  protected arrivalArrows(): void {
    const current = localStore.getRecord('currentTip');
    if (!current) return;
    this.setArrows(arrivalArrows(Number(current.t_nb_weeks), this.weeklyTipId()));
  }

  /** Moves by v weeks from the week of `currentTip`; each screen has its own finding rule. */
  protected abstract switchBy(v: number): Promise<void>;

  /** The home screen hands the first move over to the tip of the week after a birthday. */
  protected async beforeMove(): Promise<boolean> {
    return false;
  }

  /** Runs a step after the moves already asked for. */
  protected enqueue(step: () => Promise<void>): Promise<void> {
    this.moves = this.moves.then(step).catch(fail);
    return this.moves;
  }

  protected browse(dir: Direction): Promise<void> {
    return this.enqueue(async () => {
      if (await this.beforeMove()) return;
      const bound = this.weeklyTipId();
      const step = browseStep(dir, this.displayedWeek, bound);
      this.setArrows(step.show);
      if (step.move !== 0) await this.switchBy(step.move);
      this.setArrows(afterStep(this.screen, dir, this.displayedWeek, bound));
    });
  }

  previous(): Promise<void> {
    return this.browse('previous');
  }

  next(): Promise<void> {
    return this.browse('next');
  }

  /** Waits for the moves asked so far (tests). */
  settled(): Promise<void> {
    return this.moves;
  }

  // --- Like, share, links

  protected toggleLike(): void {
    const btn = this.q('.tips-like');
    const tipId = this.el.querySelector<HTMLElement>('.tips-title')?.dataset['tipId'] ?? '';
    if (!tipId) return;
    const liked = btn.classList.contains('liked');
    this.showLiked(!liked);
    void bindTipToUser(this.dataService, this.user.u_id, tipId, liked ? 3 : 2);
  }

  protected share(channel: TipShareChannel): void {
    const label = localStore.getRecord('currentTip')?.t_label ?? '';
    shareTip(channel, label, AppHelper.downloadUri);
  }

  /** The zero tip link of the promotion. */
  protected abstract showZeroTip(): void;

  /** The handlers of the page's controls (the arrows, the open controls, picture and panel). */
  protected tipHandlers(): TipPageHandlers {
    return {
      onPrevious: () => void this.previous(),
      onNext: () => void this.next(),
      onOpen: () => this.openPanel(),
      onPicture: (e) => this.onPictureClick(e),
      onPanel: (e) => this.onPanelClick(e),
    };
  }

  private onPictureClick(e: MouseEvent): void {
    const video = (e.target as Element | null)?.closest<HTMLAnchorElement>('.tips-video');
    if (!video) return;
    e.preventDefault();
    const href = video.getAttribute('href');
    if (href) openOutside(href);
  }

  private onPanelClick(e: MouseEvent): void {
    const target = e.target as Element | null;
    const share = target?.closest<HTMLElement>('.tips-share-btn');
    if (share) {
      this.share(share.dataset['channel'] as TipShareChannel);
      return;
    }
    if (target?.closest('.tips-like')) {
      this.toggleLike();
      return;
    }
    if (target?.closest('.tips-close')) {
      this.closePanel();
      return;
    }
    const a = target?.closest<HTMLAnchorElement>('a');
    if (!a || a.classList.contains('tips-history')) return;
    // Links of the server's texts never load inside the application.
    const inServerText = a.closest('.tips-text, .tips-promo') !== null;
    const inParagraph = a.parentElement?.tagName === 'P';
    if (!inServerText && !inParagraph) return;
    e.preventDefault();
    if (a.classList.contains('showZeroTip')) {
      this.showZeroTip();
      return;
    }
    const href = a.getAttribute('href');
    if (href) openOutside(href);
  }

  // --- Phone panel

  protected openPanel(): void {
    this.showPanel(true);
  }

  protected closePanel(): void {
    this.showPanel(false);
  }

  /** The panel, the open icon's look and the section's deployed look go together. */
  private showPanel(open: boolean): void {
    const panel = this.q('.tips-panel');
    const teaser = this.q('.tips-teaser');
    const focused = document.activeElement;
    panel.hidden = !open;
    const icon = this.q('.tips-open');
    icon.classList.toggle('is-open', open);
    icon.setAttribute('aria-expanded', String(open));
    this.q('.tips-section').classList.toggle('deployed', open);
    // The deployed look hides the teaser and the open icon, the closed one the panel: a
    // keyboard's focus on what disappears goes to the control that takes its place.
    if (!focused || focused === document.body) return;
    if (open && (focused === teaser || focused === icon)) {
      panel.querySelector<HTMLElement>('.tips-close')?.focus({ preventScroll: true });
    } else if (!open && panel.contains(focused)) {
      teaser.focus({ preventScroll: true });
    }
  }

  // --- Sizes

  /** Fits the picture to the free height, centres the arrows on it, draws a panel background. */
  adjustSize(): void {
    const side = this.q('.tips-side-panel');
    if (!side.hasChildNodes()) renderSidePanel(side);
    const header = this.q('.tips-header');
    const main = this.q('.tips-main');
    const free = window.innerHeight - side.offsetHeight - header.offsetHeight;
    const mainHeight = Math.max(free - 20, 0);
    let size = mainHeight * 0.6;
    // A narrow screen is less wide than tall: the picture keeps room for its arrows (larger on
    // tablets).
    const row = this.q('.tips-picture-row');
    const arrowRoom = window.innerWidth >= TABLET_WIDTH ? 140 : 100;
    if (row.clientWidth > 0) size = Math.min(size, row.clientWidth - arrowRoom);
    size = Math.max(size, 0);
    const frame = size * 0.06;
    main.style.height = `${mainHeight}px`;
    const area = this.q('.tips-picture-area');
    area.style.setProperty('--tips-picture-size', `${size - frame}px`);
    area.style.setProperty('--tips-picture-frame', `${frame}px`);
    for (const a of this.qa('.tip-arrow-phone')) a.style.top = `${size / 2}px`;
    const logoArea = this.q('.tips-logo-area');
    for (const a of this.qa('.tip-arrow-tablet')) a.style.top = `${logoArea.offsetHeight / 2}px`;
    // A background drawn anew each time (bg1, bg2 or bg3).
    renderSidePanel(side);
  }

  // --- Gestures (taps go through the template's handlers)

  protected wireSwipes(): void {
    onSwipe(this.q('.tips-content'), {
      threshold: BROWSE_SWIPE,
      onSwipe: (dir) => void (dir === 'left' ? this.next() : this.previous()),
    });
    onSwipe(this.q('.tips-open'), {
      threshold: PANEL_SWIPE,
      axis: 'y',
      onSwipe: (dir) => (dir === 'down' ? this.openPanel() : this.closePanel()),
    });
  }
}
