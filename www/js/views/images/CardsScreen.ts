// What the announcement cards and the favourite cards share: the type list, the whole list
// loaded at once and paged on the device two cards a page, the live text preview, the generation
// and saving of a card, its shares, likes and vote counts. Each screen says which cards it shows.
import { cardFileName } from '../../../../protocol/fileNames';
import {
  emptyUser,
  type CardRecord,
  type CardTypeRecord,
  type UserRecord,
} from '../../../../protocol/records';
import { DateTime } from '../../../lib/DateTime';
import { onSwipe } from '../../../lib/gestures';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { AppHelper } from '../../helpers/AppHelper';
import { boxLines, fitText, StyleHelper } from '../../helpers/StyleHelper';
import { localStore } from '../../LocalStore';
import { shareUserCard } from '../../services/json/creations';
import type { DataService } from '../../services/json/DataService';
import {
  cardVotes,
  findCards,
  findLikedCards,
  generateImg,
  getCardTypes,
  rateCard,
} from '../../services/json/images';
import { setSideMenu, setUserAvatar } from '../common';
import { View } from '../View';
import { cardBox, cardFont, drawCardText, LAYER_SIZE } from './cardText';
import { storedOwner } from '../../storedUser';
import { CARD_TEXTS, cardsTpl, type CardItem } from './cards-tpl';
import { shareCard, type ImageShareChannel } from './imageShare';
import { SWIPE_MIN } from './InspirationsScreen';
import { CARD_FOLDER, saveFile } from './saveFile';
import '../../../assets/css/images.css';

export abstract class CardsScreen extends View {
  protected readonly ds: DataService;
  protected readonly user: UserRecord;
  protected types: CardTypeRecord[] = [];
  protected type = 'all';
  /** Every card record loaded since the screen opened, in loading order (reloads append). */
  protected loaded: CardRecord[] = [];
  protected items: CardItem[] = [];
  protected pages = 0;
  protected page = 1;
  protected empty = false;
  /** The hidden text layer of each card, drawn at half the reference size. */
  private readonly layers = new Map<string, HTMLCanvasElement>();

  constructor(dataService: DataService) {
    super(dataService);
    this.ds = dataService;
    this.user = { ...emptyUser(), ...localStore.getRecord('user') };
  }

  protected abstract readonly favourites: boolean;
  /** The cards of the answer that this screen shows; null when it cannot tell. */
  protected abstract chooseCards(cards: CardRecord[]): Promise<CardRecord[] | null>;
  protected abstract readonly likeMessage: string | null;
  protected abstract readonly notGeneratedMessage: string;

  protected override template() {
    return cardsTpl({
      favourites: this.favourites,
      types: this.types,
      type: this.type,
      items: this.items,
      pages: this.pages,
      page: this.page,
      empty: this.empty,
      onType: (v) => {
        this.type = v;
        void this.getCards();
      },
      onText: (item, text) => this.generateText(item, text),
      onDownload: (item) => void this.generateImg(item),
      onShare: (item, channel) => this.share(item, channel),
      onLike: (item) => void this.toggleLike(item),
    });
  }

  protected async openScreen(): Promise<boolean> {
    setSideMenu(this);
    void setUserAvatar(this.el);
    const content = this.el.querySelector<HTMLElement>('.cards-content');
    if (content) {
      onSwipe(content, {
        threshold: SWIPE_MIN,
        onSwipe: (dir) => {
          if (dir === 'left' && this.page < this.pages) this.switchPage(this.page + 1);
          if (dir === 'right' && this.page > 1) this.switchPage(this.page - 1);
        },
      });
    }
    await this.getCardTypes();
    return this.getCards();
  }

  async getCardTypes(): Promise<void> {
    this.types = (await getCardTypes(this.ds)) ?? [];
    this.update();
  }

  /** Loads the cards of the type and lays them out two a page; false without an answer. */
  async getCards(): Promise<boolean> {
    const answer = await findCards(this.ds, this.type);
    this.page = 1;
    this.pages = 0;
    this.items = [];
    this.update();
    if (answer === null) return false;
    const shown = await this.chooseCards(answer);
    if (shown === null) return false;
    shown.forEach((card, d) => {
      this.loaded.push(card);
      StyleHelper.fontFace(card.c_font_label, card.c_font_fam);
      if (d % 2 === 0) this.pages += 1;
      this.items.push({
        card,
        page: this.pages,
        layout: d % 2 === 0 ? 'left' : 'right',
        text: '',
        shareUrl: '',
        liked: false,
        favourite: false,
        votes: '0',
        busy: false,
        box: cardBox(card),
        full: false,
      });
    });
    this.switchPage(1);
    const rated = await this.getUserRates();
    await this.getCardRates();
    return rated;
  }

  /** Shows the items of page `n` and highlights its bullet. */
  switchPage(n: number): void {
    this.page = n;
    this.update();
  }

  /** The cards she likes take the liked state (and, here, the mark of a favourite). */
  async getUserRates(): Promise<boolean> {
    const liked = await findLikedCards(this.ds, this.user.u_id);
    if (liked === null) return false;
    const set = new Set(liked);
    for (const item of this.items) {
      if (set.has(item.card.c_id)) {
        item.liked = true;
        item.favourite = true;
      }
    }
    this.update();
    return true;
  }

  /** Every card's vote count as the server gives it now, "0" for a card it does not list. */
  async getCardRates(): Promise<void> {
    const votes = await cardVotes(this.ds);
    if (votes === null) return;
    const byCard = new Map(votes.map((v) => [v.c_id, v.r_votes_count]));
    for (const item of this.items) item.votes = byCard.get(item.card.c_id) ?? '0';
    this.update();
  }

  private async toggleLike(item: CardItem): Promise<void> {
    if (item.liked) await this.dislikeCard(item);
    else await this.likeCard(item);
  }

  async likeCard(item: CardItem): Promise<void> {
    item.liked = true;
    this.update();
    await rateCard(this.ds, this.user.u_id, item.card.c_id, 1);
    await this.getCardRates();
    if (this.likeMessage) showAlert(this.likeMessage);
  }

  async dislikeCard(item: CardItem): Promise<void> {
    item.liked = false;
    this.update();
    await rateCard(this.ds, this.user.u_id, item.card.c_id, 0);
    await this.getCardRates();
  }

  /**
   * The preview shows the field's text, as much of it as the card's box holds: what would
   * overflow is not taken, and a note tells her so. Gives the text kept.
   */
  generateText(item: CardItem, text: string): string {
    if (item.text === text) return text;
    const ctx = this.layerOf(item.card.c_id).getContext('2d');
    const kept = ctx ? fitText(ctx, item.box, item.text, text) : { text, full: false };
    item.text = kept.text;
    item.full = kept.full;
    this.update();
    return kept.text;
  }

  private layerOf(cardId: string): HTMLCanvasElement {
    let layer = this.layers.get(cardId);
    if (!layer) {
      layer = document.createElement('canvas');
      layer.width = LAYER_SIZE;
      layer.height = LAYER_SIZE;
      this.layers.set(cardId, layer);
    }
    return layer;
  }

  /**
   * Draws her text on the card's layer, has the server compose the full-size card, keeps its
   * address for the shares and saves it. The icon shows the wait and takes no second tap.
   */
  async generateImg(item: CardItem): Promise<void> {
    if (item.busy) return;
    const card = this.loaded.find((c) => c.c_id === item.card.c_id);
    if (!card) return;
    item.busy = true;
    this.update();
    try {
      const layer = this.layerOf(card.c_id);
      const ctx = layer.getContext('2d');
      if (!ctx) {
        showAlert(CARD_TEXTS.renderFailed);
        return;
      }
      // The font was asked for when the card was listed; the picture must not use a fallback.
      await document.fonts?.load(cardFont(card)).catch(fail);
      // Measured again in the card's own font: her text must still fit the box it fitted.
      const box = cardBox(card);
      if (boxLines(ctx, box, item.text).length > box.maxLines) {
        item.full = true;
        showAlert(CARD_TEXTS.tooLong);
        return;
      }
      ctx.clearRect(0, 0, LAYER_SIZE, LAYER_SIZE);
      drawCardText(ctx, card, item.text);
      const dataUrl = layer.toDataURL('image/png');
      ctx.clearRect(0, 0, LAYER_SIZE, LAYER_SIZE);
      const outcome = await generateImg(
        this.ds,
        { c_pic_url: card.c_pic_url, c_data_url: dataUrl },
        storedOwner(),
      );
      if ('failure' in outcome) {
        // A transport failure has had its alert from the data service.
        if (outcome.failure === 'empty') showAlert(CARD_TEXTS.renderFailed);
        return;
      }
      item.shareUrl = `${AppHelper.resourceBaseUri}${outcome.path}`;
      await saveFile(
        item.shareUrl,
        CARD_FOLDER,
        cardFileName(card.c_pic_url, item.shareUrl, new DateTime().mySQL.date),
      );
    } finally {
      item.busy = false;
      this.update();
    }
  }

  private share(item: CardItem, channel: ImageShareChannel): void {
    if (!item.shareUrl) {
      showAlert(this.notGeneratedMessage);
      return;
    }
    // Handed out, the card's page stays on the server whatever her later cards.
    void shareUserCard(
      this.ds,
      this.user.u_id,
      item.shareUrl.slice(AppHelper.resourceBaseUri.length),
    );
    shareCard(channel, item.shareUrl, AppHelper.cardShareUri, AppHelper.downloadUri);
  }
}
