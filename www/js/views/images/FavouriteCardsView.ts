// Her favourite cards (route images-fp): the cards she likes, with everything the cards screen
// offers for each. An unliked card stays until the list is loaded again; the empty message is
// decided once, at the opening.
import type { CardRecord } from '../../../../protocol/records';
import { findLikedCards } from '../../services/json/images';
import { CardsScreen } from './CardsScreen';
import { CARD_TEXTS } from './cards-tpl';

export class FavouriteCardsView extends CardsScreen {
  protected readonly favourites = true;
  protected readonly likeMessage = null;
  protected readonly notGeneratedMessage = CARD_TEXTS.notGeneratedFav;

  override async initialize(): Promise<void> {
    if (await this.openScreen()) this.hasAnyFav();
  }

  /** Only the cards whose `c_id` is one she likes, in the order of the answer. */
  protected async chooseCards(cards: CardRecord[]): Promise<CardRecord[] | null> {
    const liked = await findLikedCards(this.ds, this.user.u_id);
    if (liked === null) return null;
    const ids = new Set(liked);
    return cards.filter((c) => ids.has(c.c_id));
  }

  /** The empty message, when no item is a favourite after the opening. */
  hasAnyFav(): void {
    this.empty = !this.items.some((i) => i.favourite);
    this.update();
  }
}
