// The inspirations catalogue (route my-inspirations): every inspiration of the chosen type, best
// or least rated first, ten a page on wide screens and six on phones.
import type { InspirationRecord } from '../../../../protocol/records';
import {
  getInspirations,
  getInspirationsCount,
  type InspirationOrder,
} from '../../services/json/images';
import { MenuView } from '../shell/MenuView';
import { InspirationsScreen } from './InspirationsScreen';
import { INSPI_TEXTS } from './inspirations-tpl';

export class InspirationCatalogueView extends InspirationsScreen {
  protected readonly favourites = false;
  protected readonly likeMessage = INSPI_TEXTS.liked;

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.ds.logout()).render();
    await this.openScreen();
  }

  protected fetchCount(type: string): Promise<number | null> {
    return getInspirationsCount(this.ds, type);
  }

  protected fetchPage(
    type: string,
    order: InspirationOrder,
    offset: number,
    limit: number,
  ): Promise<InspirationRecord[] | null> {
    return getInspirations(this.ds, type, order, this.user.u_id, offset, limit);
  }
}
