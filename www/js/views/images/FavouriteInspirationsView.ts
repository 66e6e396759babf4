// Her favourite inspirations (route images-inspi): the catalogue's lists, pages, ratings and
// shares over the inspirations she likes. An unliked one stays on the page until it is loaded
// again; the empty message is decided once, at the opening.
import type { InspirationRecord } from '../../../../protocol/records';
import {
  getFavInspirations,
  getFavInspirationsCount,
  type InspirationOrder,
} from '../../services/json/images';
import { storedOwner } from '../../storedUser';
import { InspirationsScreen } from './InspirationsScreen';

export class FavouriteInspirationsView extends InspirationsScreen {
  protected readonly favourites = true;
  protected readonly likeMessage = null;

  override async initialize(): Promise<void> {
    if (await this.openScreen()) this.hasAnyFav();
  }

  /** The empty message, when the opening showed no inspiration. */
  hasAnyFav(): void {
    this.empty = this.items.length === 0;
    this.update();
  }

  protected fetchCount(type: string): Promise<number | null> {
    return getFavInspirationsCount(this.ds, storedOwner().u_id, type);
  }

  protected fetchPage(
    type: string,
    order: InspirationOrder,
    offset: number,
    limit: number,
  ): Promise<InspirationRecord[] | null> {
    return getFavInspirations(this.ds, storedOwner().u_id, type, order, offset, limit);
  }
}
