// The announcement cards (route my-news): every card of the chosen type, two a page, each with
// her text over its thumbnail, its download, shares, like and vote count.
import type { CardRecord } from '../../../../protocol/records';
import { MenuView } from '../shell/MenuView';
import { CardsScreen } from './CardsScreen';
import { CARD_TEXTS } from './cards-tpl';

export class CardCatalogueView extends CardsScreen {
  protected readonly favourites = false;
  protected readonly likeMessage = CARD_TEXTS.liked;
  protected readonly notGeneratedMessage = CARD_TEXTS.notGenerated;

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.ds.logout()).render();
    await this.openScreen();
  }

  protected async chooseCards(cards: CardRecord[]): Promise<CardRecord[]> {
    return cards;
  }
}
