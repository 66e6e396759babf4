// A small in-memory app server for the image screens' tests: inspirations with ratings and
// favourites, cards with likes and vote counts, and the card generation post. It records every
// exchange, with the query or form fields as the server reads them.
import type {
  CardRecord,
  CardTypeRecord,
  InspirationRecord,
  UserRecord,
} from '../../../../protocol/records';
import { DataService } from '../../services/json/DataService';
import { unknownVariant } from '../../test-support/fakeServer';

export const BASE = 'https://server.test/app-server/server.php/';

export const USER: UserRecord = {
  u_id: '7',
  u_email: 'lea@example.test',
  u_pwd: 'x'.repeat(64),
  u_fname: 'Léa',
  u_lname: 'Martin',
  u_cp: '75011',
  u_bday: '1990-03-14',
  u_delivery: '2026-10-20',
  u_first_preg: '1',
  u_grant_newsletter: '1',
  u_grant_geo: '0',
  u_grant_push: '1',
  u_first_cnx: '1',
};

export const inspiration = (n: number, type = 'Chambre'): InspirationRecord => ({
  i_id: `i${n}`,
  i_label: `Inspiration ${n}`,
  i_pic_url: `media/inspirations/i${n}.jpg`,
  i_commentaire: `https://shop.test/produit-${n}`,
  i_type: type,
});

export const card = (
  n: number,
  type = 'naissance',
  extra: Partial<CardRecord> = {},
): CardRecord => ({
  c_id: `c${n}`,
  c_label: `Faire-part ${n}`,
  c_type_name: type,
  c_pic_url: `media/cards/card${n}.png`,
  c_font_label: 'Dancing Script',
  c_font_fam: 'media/fonts/dancing-script.woff2',
  c_font_color: '6b3e5e',
  c_font_size: '80',
  c_text_posx: '381',
  c_text_posy: '600',
  c_text_width: '1600',
  c_max_lines: '3',
  ...extra,
});

export interface Exchange {
  entity: string;
  action: string;
  params: Record<string, string>;
}

export class FakeImageServer {
  inspirations: InspirationRecord[] = [];
  /** Her ratings, by `i_id`: the last one sent. */
  rated = new Map<string, string>();
  cards: CardRecord[] = [];
  cardTypes: CardTypeRecord[] = [
    { c_type_name: 'naissance', c_type_label: 'Naissance' },
    { c_type_name: 'grossesse', c_type_label: 'Grossesse' },
  ];
  /** The user's liked cards, by `c_id`. */
  likedCards = new Set<string>();
  /** Likes of other users, by `c_id`. */
  otherVotes = new Map<string, number>();
  /** What the generation answers; null gives an empty envelope. */
  generated: string | null = 'files/bGVhQGV4YW1wbGUudGVzdA/card-1.png';
  /** Actions answered with 503, for a server that is down. */
  failing = new Set<string>();
  log: Exchange[] = [];

  actions(): string[] {
    return this.log.map((x) => `${x.entity}/${x.action}`);
  }

  private typed(type: string | undefined): InspirationRecord[] {
    return this.inspirations.filter((i) => !type || i.i_type === type);
  }

  private withRating(i: InspirationRecord): InspirationRecord {
    const r = this.rated.get(i.i_id);
    return r === undefined ? { ...i } : { ...i, r_liked: r };
  }

  private page<T>(rows: T[], params: Record<string, string>): T[] {
    const offset = Number(params['offset'] ?? 0);
    return rows.slice(offset, offset + Number(params['limit'] ?? 6));
  }

  answer(entity: string, action: string, params: Record<string, string>): unknown[] {
    this.log.push({ entity, action, params });
    const type = params['i_type'];
    const favs = () => this.typed(type).filter((i) => this.rated.get(i.i_id) === '1');
    switch (`${entity}/${action}`) {
      case 'Inspiration/inspirationtypes':
        return [...new Set(this.inspirations.map((i) => i.i_type))].map((i_type) => ({ i_type }));
      case 'Inspiration/inspirationscount':
        return [{ count_items: String(this.typed(type).length) }];
      case 'Inspiration/favinspirationscount':
        return [{ count_items: String(favs().length) }];
      case 'Inspiration/inspirations':
        return this.page(this.typed(type), params).map((i) => this.withRating(i));
      case 'Inspiration/favinspirations':
        return this.page(favs(), params).map((i) => this.withRating(i));
      case 'UserRateInspiration/bindinspirationtouser':
        this.rated.set(params['i_id'] ?? '', params['r_liked'] ?? '');
        return [];
      case 'Card/cardtypes':
        return this.cardTypes;
      case 'Card/findbyargs':
        return this.cards.filter(
          (c) => !('c_type_name' in params) || c.c_type_name === params['c_type_name'],
        );
      case 'UserRateCard/findbyargs':
        return [...this.likedCards].map((c_id) => ({ u_id: params['u_id'], c_id, r_liked: '1' }));
      case 'UserRateCard/ratecard':
        if (params['r_liked'] === '1') this.likedCards.add(params['c_id'] ?? '');
        else this.likedCards.delete(params['c_id'] ?? '');
        return [];
      case 'UserRateCard/cardvotes':
        return this.cards
          .map((c) => ({
            c_id: c.c_id,
            n: (this.otherVotes.get(c.c_id) ?? 0) + (this.likedCards.has(c.c_id) ? 1 : 0),
          }))
          .filter((v) => v.n > 0)
          .map((v) => ({ c_id: v.c_id, r_votes_count: String(v.n) }));
      case 'UserCards/generateimg':
        return this.generated === null ? [] : [{ uc_pic_url: this.generated }];
      default:
        return [];
    }
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const [entity = '', action = ''] = url.pathname.split('/').slice(-2);
    if (this.failing.has(action)) return new Response('down', { status: 503 });
    const params = Object.fromEntries(
      (init?.method === 'POST'
        ? new URLSearchParams(String(init.body))
        : url.searchParams
      ).entries(),
    );
    delete params['_'];
    const refusal = unknownVariant(entity, action, init, Object.keys(params));
    if (refusal) return refusal;
    const results = this.answer(entity, action, params);
    return new Response(JSON.stringify({ results }), {
      headers: { 'Content-Type': 'application/json' },
    });
  };

  alerts: string[] = [];

  dataService(): DataService {
    return new DataService({
      fetch: this.fetch,
      serverBaseUri: BASE,
      alert: (m) => this.alerts.push(m),
      onSessionExpired: () => undefined,
    });
  }
}

/** Lets every pending exchange and re-render finish. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}

/** A finger moving `dx` pixels across `el`, as a touch screen reports it. */
export function touchSwipe(el: Element, dx: number): void {
  const fire = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const t = { identifier: 1, target: el, clientX: x, clientY: 100 };
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
    Object.defineProperty(e, 'changedTouches', { value: [t] });
    el.dispatchEvent(e);
  };
  fire('touchstart', 200);
  fire('touchend', 200 + dx);
}
