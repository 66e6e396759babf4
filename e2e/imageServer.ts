// A stand-in for the app server's image actions, installed on a browser page: inspirations with
// likes and favourites, cards with likes and vote counts, and the card generation, which keeps
// the posted text layer and serves it back as the generated card, so that a test can look at
// what was drawn. Accounts and everything else stay with the real server.
import type { Page, Route } from 'playwright-core';

const palette = ['#f4c7c3', '#a8c3a0', '#f1e2cf', '#e3948d', '#cfe0c8', '#fbe6e3'];
const TYPES = ['Chambre', 'Bain', 'Balade', 'Vêtements'];

export interface FakeInspiration {
  i_id: string;
  i_label: string;
  i_pic_url: string;
  i_commentaire: string;
  i_type: string;
  likes: number;
}

export interface FakeCard {
  c_id: string;
  c_label: string;
  c_type_name: string;
  c_pic_url: string;
  c_font_label: string;
  c_font_fam: string;
  c_font_color: string;
  c_font_size: string;
  c_text_posx: string;
  c_text_posy: string;
  c_text_width: string;
  c_max_lines: string;
}

export class ImageServer {
  inspirations: FakeInspiration[] = Array.from({ length: 13 }, (_, k) => ({
    i_id: String(k + 1),
    i_label: `${['Gigoteuse', 'Cape de bain', 'Poussette', 'Body', 'Mobile', 'Doudou', 'Lampe'][k % 7]} ${k + 1}`,
    i_pic_url: `media/inspirations/inspi-${k + 1}.svg`,
    i_commentaire: `http://127.0.0.1/boutique/produit-${k + 1}`,
    i_type: TYPES[k % TYPES.length]!,
    likes: 20 - k,
  }));
  cards: FakeCard[] = [
    ['Petit prince', 'naissance'],
    ['Bouquet', 'naissance'],
    ['Surprise', 'grossesse'],
    ['Merci', 'remerciements'],
  ].map(([label, type], k) => ({
    c_id: String(k + 1),
    c_label: label!,
    c_type_name: type!,
    c_pic_url: `media/cards/card-${k + 1}.png`,
    c_font_label: 'Carte Test',
    c_font_fam: 'media/fonts/missing.woff2',
    c_font_color: '6b3e5e',
    c_font_size: '110',
    c_text_posx: '381',
    c_text_posy: '1250',
    c_text_width: '1600',
    c_max_lines: '3',
  }));
  cardTypes = [
    { c_type_name: 'naissance', c_type_label: 'Naissance' },
    { c_type_name: 'grossesse', c_type_label: 'Grossesse' },
    { c_type_name: 'remerciements', c_type_label: 'Remerciements' },
  ];
  /** Her ratings by `i_id`, her liked cards, and the other users' votes by card. */
  rated = new Map<string, '0' | '1'>();
  likedCards = new Set<string>();
  votes = new Map<string, number>([['2', 3]]);
  /** Posted layers, by the path answered. */
  generated = new Map<string, Buffer>();
  /** Every action asked, with its parameters. */
  log: { action: string; params: Record<string, string> }[] = [];

  private likesOf(i: FakeInspiration): number {
    return i.likes + (this.rated.get(i.i_id) === '1' ? 1 : 0);
  }

  private inspirationPage(params: Record<string, string>, favourites: boolean) {
    const rows = this.inspirations
      .filter((i) => !params['i_type'] || i.i_type === params['i_type'])
      .filter((i) => !favourites || this.rated.get(i.i_id) === '1')
      .sort((a, b) => this.likesOf(b) - this.likesOf(a) || Number(a.i_id) - Number(b.i_id));
    if (params['order'] === 'asc') rows.reverse();
    return rows;
  }

  private answer(entity: string, action: string, params: Record<string, string>): unknown[] {
    this.log.push({ action: `${entity}/${action}`, params });
    const record = (i: FakeInspiration) => ({
      i_id: i.i_id,
      i_label: i.i_label,
      i_pic_url: i.i_pic_url,
      i_commentaire: i.i_commentaire,
      i_type: i.i_type,
      r_liked: this.rated.get(i.i_id) ?? '0',
    });
    const page = (fav: boolean) => {
      const offset = Number(params['offset'] ?? 0);
      return this.inspirationPage(params, fav)
        .slice(offset, offset + Number(params['limit'] ?? 6))
        .map(record);
    };
    switch (`${entity}/${action}`) {
      case 'Inspiration/inspirationtypes':
        return TYPES.map((i_type) => ({ i_type }));
      case 'Inspiration/inspirationscount':
        return [{ count_items: String(this.inspirationPage(params, false).length) }];
      case 'Inspiration/favinspirationscount':
        return [{ count_items: String(this.inspirationPage(params, true).length) }];
      case 'Inspiration/inspirations':
        return page(false);
      case 'Inspiration/favinspirations':
        return page(true);
      case 'UserRateInspiration/bindinspirationtouser':
        this.rated.set(params['i_id']!, params['r_liked'] === '1' ? '1' : '0');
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
        if (params['r_liked'] === '1') this.likedCards.add(params['c_id']!);
        else this.likedCards.delete(params['c_id']!);
        return [];
      case 'UserRateCard/cardvotes':
        return this.cards.flatMap((c) => {
          const n = (this.votes.get(c.c_id) ?? 0) + (this.likedCards.has(c.c_id) ? 1 : 0);
          return n ? [{ c_id: c.c_id, r_votes_count: String(n) }] : [];
        });
      case 'UserCards/generateimg': {
        // Each value comes percent-encoded twice: once by the application, once by the form.
        const layer = decodeURIComponent(params['dataURL'] ?? '');
        const folder = decodeURIComponent(params['userFolder'] ?? '');
        const path = `cards/${folder.replace(/[^A-Za-z0-9]/g, '')}/card-${this.generated.size + 1}.png`;
        this.generated.set(
          path,
          Buffer.from(layer.replace(/^data:image\/png;base64,/, ''), 'base64'),
        );
        return [{ uc_pic_url: path }];
      }
      default:
        return [];
    }
  }

  async install(page: Page): Promise<void> {
    const entities = 'Inspiration|UserRateInspiration|Card|UserRateCard|UserCards';
    await page.route(new RegExp(`/app-server/server\\.php/(${entities})/`), (route) =>
      this.serveAction(route),
    );
    await page.route(/\/app-server\/cards\//, (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/app-server\//, '');
      const body = this.generated.get(path);
      return body
        ? route.fulfill({ status: 200, contentType: 'image/png', body })
        : route.fulfill({ status: 404 });
    });
    await page.route(/\/media\/(inspirations|cards)\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: picture(new URL(route.request().url()).pathname),
      }),
    );
    await page.route(/\/media\/fonts\//, (route) => route.fulfill({ status: 404 }));
  }

  private async serveAction(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const [entity = '', action = ''] = url.pathname.split('/').slice(-2);
    const params = Object.fromEntries(
      (request.method() === 'POST'
        ? new URLSearchParams(request.postData() ?? '')
        : url.searchParams
      ).entries(),
    );
    delete params['_'];
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ results: this.answer(entity, action, params) }),
    });
  }
}

/** A soft drawing for each picture: a pastel ground, a round motif, and for cards a frame. */
function picture(path: string): string {
  const n = Number(/(\d+)/.exec(path)?.[1] ?? 1);
  const bg = palette[n % palette.length];
  const fg = palette[(n + 2) % palette.length];
  const isCard = path.includes('/cards/');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
    <rect width="200" height="200" fill="${isCard ? '#fbf6ef' : bg}"/>
    ${
      isCard
        ? `<rect x="10" y="10" width="180" height="180" rx="6" fill="none" stroke="${bg}" stroke-width="4"/>
           <circle cx="100" cy="58" r="28" fill="${fg}"/><circle cx="86" cy="52" r="6" fill="#fff"/>
           <path d="M40 175 Q100 150 160 175" stroke="${bg}" stroke-width="3" fill="none"/>`
        : `<circle cx="100" cy="92" r="52" fill="${fg}"/><rect x="60" y="140" width="80" height="14" rx="7" fill="#fff" opacity=".7"/>`
    }
  </svg>`;
}
