// What the inspirations catalogue and the favourite inspirations share: the type and order lists,
// pages fetched from the server with swipes between them, ratings, the one-item share selection
// and the shares. Each screen says where its count and pages come from.
import { emptyUser, type InspirationRecord, type UserRecord } from '../../../../protocol/records';
import { onSwipe } from '../../../lib/gestures';
import { showAlert } from '../../alerts';
import { AppHelper } from '../../helpers/AppHelper';
import { localStore } from '../../LocalStore';
import {
  getInspirationTypes,
  rateInspiration,
  type InspirationOrder,
} from '../../services/json/images';
import type { DataService } from '../../services/json/DataService';
import { setSideMenu, setUserAvatar } from '../common';
import { View } from '../View';
import { shareInspiration, type ImageShareChannel } from './imageShare';
import {
  INSPI_TEXTS,
  inspirationsTpl,
  type InspirationItem,
  type InspirationTap,
} from './inspirations-tpl';
import '../../../assets/css/images.css';

export const SWIPE_MIN = 50;
/** Two taps on the same control within this time make a double tap. */
export const DOUBLE_TAP_MS = 300;

/** Page size: two rows, of 5 on a wide screen and of 3 on a phone. */
export const pageSize = (): number => (AppHelper.isWide() ? 10 : 6);

/** Number of pages of `count` items, `size` per page. */
export const pageCount = (count: number, size: number): number => Math.ceil(count / size);

export abstract class InspirationsScreen extends View {
  protected readonly ds: DataService;
  protected readonly user: UserRecord;
  protected types: string[] = [];
  protected type = 'all';
  protected order: InspirationOrder = 'desc';
  protected pages = 0;
  protected page = 1;
  protected offset = 0;
  protected records: InspirationRecord[] = [];
  protected items: InspirationItem[] = [];
  protected waiting = true;
  protected empty = false;
  private lastTap: { key: string; at: number } | null = null;
  /** A rating icon's single tap, waiting to know whether a second tap makes it a double. */
  private pendingRating: { id: string; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Two taps on the same control within this time make a double tap. */
  static doubleTapMs = DOUBLE_TAP_MS;

  constructor(dataService: DataService) {
    super(dataService);
    this.ds = dataService;
    this.user = { ...emptyUser(), ...localStore.getRecord('user') };
  }

  protected abstract readonly favourites: boolean;
  /** The number of items of the type; null without an answer. */
  protected abstract fetchCount(type: string): Promise<number | null>;
  /** A page of the type and order; null without an answer. */
  protected abstract fetchPage(
    type: string,
    order: InspirationOrder,
    offset: number,
    limit: number,
  ): Promise<InspirationRecord[] | null>;
  /** The message after a like, if any. */
  protected abstract readonly likeMessage: string | null;

  protected override template() {
    return inspirationsTpl({
      favourites: this.favourites,
      types: this.types,
      type: this.type,
      order: this.order,
      items: this.items,
      pages: this.pages,
      page: this.page,
      waiting: this.waiting,
      empty: this.empty,
      onType: (v) => {
        this.type = v;
        void this.getPages();
      },
      onOrder: (v) => {
        this.order = v;
        void this.getPages();
      },
      onTap: (what, id) => void this.onTap(what, id),
      onShare: (channel) => this.share(channel),
    });
  }

  protected setSideMenu(): void {
    setSideMenu(this);
  }

  protected async openScreen(): Promise<boolean> {
    this.setSideMenu();
    void setUserAvatar(this.el);
    const grid = this.el.querySelector<HTMLElement>('.inspi-grid');
    if (grid) {
      onSwipe(grid, {
        threshold: SWIPE_MIN,
        onSwipe: (dir) => void (dir === 'left' ? this.nextPage() : this.previousPage()),
      });
    }
    await this.getInspirationTypes();
    return this.getPages();
  }

  async getInspirationTypes(): Promise<void> {
    this.types = (await getInspirationTypes(this.ds)) ?? [];
    this.update();
  }

  /** Rebuilds the list from page 1; false when the server gave no count or no page. */
  async getPages(): Promise<boolean> {
    this.offset = 0;
    this.page = 1;
    this.pages = 0;
    this.update();
    const count = await this.fetchCount(this.type);
    if (count === null) return false;
    this.pages = pageCount(count, pageSize());
    this.update();
    const shown = await this.loadPage();
    if (shown) this.waiting = false;
    this.update();
    return shown;
  }

  /** Loads and shows the page at the current offset; the selection goes with the old page. */
  async loadPage(): Promise<boolean> {
    const records = await this.fetchPage(this.type, this.order, this.offset, pageSize());
    if (records === null) return false;
    this.records = records;
    this.items = records.map((record) => ({
      record,
      liked: record.r_liked === '1',
      selected: false,
    }));
    this.update();
    return true;
  }

  /** Towards the left: the next page, while this one is not the last. */
  async nextPage(): Promise<void> {
    const size = pageSize();
    if (!(this.offset < this.pages * size - size)) return;
    this.offset += size;
    this.page += 1;
    this.update();
    await this.loadPage();
  }

  /** Towards the right: the previous page, while this one is not the first. */
  async previousPage(): Promise<void> {
    if (!(this.offset > 0)) return;
    this.offset = Math.max(0, this.offset - pageSize());
    this.page -= 1;
    this.update();
    await this.loadPage();
  }

  /**
   * A single tap on the rating icon rates, on the tick selects, on the picture does nothing; a
   * double tap acts as a single tap on the control that follows: the picture's rates, the rating
   * icon's selects. So a tap on the rating icon waits for the double tap's time before it rates:
   * a double tap there selects and leaves the rating as it was.
   */
  private async onTap(what: InspirationTap, id: string): Promise<void> {
    const key = `${what}:${id}`;
    const now = Date.now();
    const double =
      this.lastTap?.key === key && now - this.lastTap.at <= InspirationsScreen.doubleTapMs;
    this.lastTap = double ? null : { key, at: now };
    if (this.pendingRating) {
      clearTimeout(this.pendingRating.timer);
      const pending = this.pendingRating;
      this.pendingRating = null;
      // A tap elsewhere lets the waiting rating happen at once.
      if (!(double && what === 'rating')) await this.toggleRating(pending.id);
    }
    if (what === 'rating' && !double) {
      this.pendingRating = {
        id,
        timer: setTimeout(() => {
          this.pendingRating = null;
          void this.toggleRating(id);
        }, InspirationsScreen.doubleTapMs),
      };
    }
    if (what === 'tick') this.inspirationToShare(id);
    if (!double) return;
    if (what === 'picture') await this.toggleRating(id);
    if (what === 'rating') this.inspirationToShare(id);
  }

  private async toggleRating(id: string): Promise<void> {
    const item = this.items.find((i) => i.record.i_id === id);
    if (!item) return;
    if (item.liked) await this.dislikeInspiration(item);
    else await this.likeInspiration(item);
  }

  async likeInspiration(item: InspirationItem): Promise<void> {
    item.liked = true;
    this.update();
    await rateInspiration(this.ds, this.user.u_id, item.record.i_id, 1);
    if (this.likeMessage) showAlert(this.likeMessage);
  }

  async dislikeInspiration(item: InspirationItem): Promise<void> {
    item.liked = false;
    this.update();
    await rateInspiration(this.ds, this.user.u_id, item.record.i_id, 0);
  }

  /** At most one item is selected; a tap on the selected one's tick clears the selection. */
  inspirationToShare(id: string): void {
    const item = this.items.find((i) => i.record.i_id === id);
    if (!item) return;
    const wasSelected = item.selected;
    for (const i of this.items) i.selected = false;
    if (!wasSelected) item.selected = true;
    this.update();
  }

  private share(channel: ImageShareChannel): void {
    const selected = this.items.find((i) => i.selected);
    const record = selected && this.records.find((r) => r.i_id === selected.record.i_id);
    if (!record) {
      showAlert(INSPI_TEXTS.noSelection);
      return;
    }
    shareInspiration(channel, record, AppHelper.downloadUri);
  }
}
