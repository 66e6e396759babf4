import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../lib/DateTime';
import { AppHelper } from '../../helpers/AppHelper';
import { keepTogether, StyleHelper } from '../../helpers/StyleHelper';
import { localStore, type StoreKey } from '../../LocalStore';
import { takeFailLines } from '../../test-support/debugConsole';
import {
  appLifecycle,
  externalBrowser,
  files,
  nativeAlert,
  pictureSaver,
  resetPorts,
} from '../../platform/ports.testing';
import { FavouriteCardsView } from './FavouriteCardsView';
import { CardCatalogueView } from './CardCatalogueView';
import { CARD_TEXTS } from './cards-tpl';
import { FakeImageServer, USER, card, settle, touchSwipe } from './images.fixture';

let server: FakeImageServer;
let view: CardCatalogueView | FavouriteCardsView;
/** Each drawing of a text layer: its lines with their x. */
let drawings: { text: string; x: number; y: number }[][];
/** What each card's preview shows now, by card id: its lines with their x and y on the layer. */
let previews: Map<string, { text: string; x: number; y: number }[]>;

async function open(Screen: typeof CardCatalogueView | typeof FavouriteCardsView, width = 390) {
  window.innerWidth = width;
  view = new Screen(server.dataService());
  await view.render();
  await settle();
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => view.el.querySelector<T>(sel)!;
const all = (sel: string) => [...view.el.querySelectorAll<HTMLElement>(sel)];
const items = () =>
  all('.card-item').map(
    (li) =>
      `${li.dataset['id']}:p${li.dataset['page']}:${li.classList.contains('card-item--left') ? 'L' : 'R'}${li.hidden ? '' : '*'}`,
  );
const bullets = () =>
  all('.images-bullet').map((b) => `${b.id}${b.classList.contains('active') ? '*' : ''}`);
const inItem = <T extends HTMLElement = HTMLElement>(id: string, sel: string) =>
  $(`.card-item[data-id="${id}"]`).querySelector<T>(sel)!;
const votes = (id: string) => inItem(id, '.card-item__votes').textContent;
const likedState = (id: string) => inItem(id, '.card-item__like').getAttribute('aria-pressed');
async function click(id: string, sel: string) {
  inItem(id, sel).click();
  await settle();
}
async function type(id: string, text: string) {
  const field = inItem<HTMLInputElement>(id, '.card-item__text');
  field.value = text;
  field.dispatchEvent(new Event('keyup'));
  await settle();
}
async function choose(value: string) {
  const select = $<HTMLSelectElement>('.cards-type');
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await settle();
}

beforeEach(() => {
  resetPorts();
  for (const k of localStore.keys()) localStore.remove(k as StoreKey);
  document.body.innerHTML = '';
  localStore.setRecord('user', USER);
  server = new FakeImageServer();
  drawings = [];
  previews = new Map();
  let current: { text: string; x: number; y: number }[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // A preview canvas draws its card's lines afresh; a layer's drawing ends when it is cleared.
    const preview = this.classList.contains('card-item__preview');
    const id = () => this.closest<HTMLElement>('.card-item')?.dataset['id'] ?? '';
    return {
      fillStyle: '',
      font: '',
      textAlign: 'start',
      textBaseline: 'alphabetic',
      measureText: (t: string) => ({ width: t.length * 10 }),
      fillText: (text: string, x: number, y: number) =>
        preview ? previews.get(id())!.push({ text, x, y }) : current.push({ text, x, y }),
      clearRect: () => {
        if (preview) previews.set(id(), []);
        else if (current.length) drawings.push(current);
        current = [];
      },
      setTransform: () => undefined,
    } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
});

afterEach(() => {
  vi.restoreAllMocks();
  window.innerWidth = 1024;
});

describe('announcement cards', () => {
  it('lays the cards out two a page, alternating, and turns pages with 50 px swipes', async () => {
    server.cards = [card(1), card(2), card(3, 'grossesse')];
    server.cardTypes.push({ c_type_name: 'merci', c_type_label: 'Remerciements' });
    await open(CardCatalogueView);
    expect(items()).toEqual(['c1:p1:L*', 'c2:p1:R*', 'c3:p2:L']);
    expect(bullets()).toEqual(['page-1*', 'page-2']);
    touchSwipe($('.cards-content'), 49);
    touchSwipe($('.cards-content'), -49);
    await settle();
    expect(bullets()[0]).toBe('page-1*');
    touchSwipe($('.cards-content'), -50);
    touchSwipe($('.cards-content'), -50);
    await settle();
    expect(items()).toEqual(['c1:p1:L', 'c2:p1:R', 'c3:p2:L*']);
    expect(server.actions()).toEqual([
      'Card/cardtypes',
      'Card/findbyargs',
      'UserRateCard/findbyargs',
      'UserRateCard/cardvotes',
    ]);
    expect($('.card-item__thumb img').getAttribute('src')).toBe(
      `${AppHelper.host}media/cards/card1_thumb.jpg`,
    );
    await choose('grossesse');
    expect(items()).toEqual(['c3:p1:L*']);
    await choose('merci');
    expect([items(), bullets()]).toEqual([[], []]);
  });

  it('shows the server counts, likes with the alert and unlikes without', async () => {
    server.cards = [card(1), card(2)];
    server.otherVotes.set('c2', 4);
    server.likedCards.add('c2');
    await open(CardCatalogueView);
    expect([votes('c1'), votes('c2'), likedState('c1'), likedState('c2')]).toEqual([
      '0',
      '5',
      'false',
      'true',
    ]);
    await click('c1', '.card-item__like');
    expect([votes('c1'), likedState('c1')]).toEqual(['1', 'true']);
    expect(nativeAlert.messages()).toEqual(['Retrouvez votre faire-part dans votre menu Images']);
    await click('c2', '.card-item__like');
    expect([votes('c2'), likedState('c2')]).toEqual(['4', 'false']);
    expect(nativeAlert.messages()).toHaveLength(1);
    expect(server.actions().slice(4)).toEqual([
      'UserRateCard/ratecard',
      'UserRateCard/cardvotes',
      'UserRateCard/ratecard',
      'UserRateCard/cardvotes',
    ]);
  });

  it('previews her text, generates, saves and then shares the generated card', async () => {
    server.cards = [card(1), card(2)];
    await open(CardCatalogueView);
    await click('c1', '.images-share__btn--facebook');
    expect(nativeAlert.messages()).toEqual([
      "Vous devez d'abord créer et télécharger votre faire-part.",
    ]);
    await type('c1', 'Bienvenue Louise');
    expect(previews.get('c1')).toEqual([{ text: 'Bienvenue Louise', x: 590.5, y: 352 }]);
    await click('c1', '.card-item__download');
    expect(drawings).toEqual([previews.get('c1')]);
    const post = server.log.find((x) => x.action === 'generateimg')!;
    expect(decodeURIComponent(post.params['dataURL']!)).toBe('data:image/png;base64,AAAA');
    // In a browser the picture is downloaded, then she is told.
    const address = `${AppHelper.resourceBaseUri}${server.generated}`;
    expect(pictureSaver.saved).toEqual([address]);
    expect(nativeAlert.messages().at(-1)).toBe(
      'Fichier téléchargé ! Disponible dans vos téléchargements.',
    );
    // The other card of the page is still refused.
    nativeAlert.reset();
    await click('c2', '.images-share__btn--twitter');
    expect(nativeAlert.messages()).toHaveLength(1);
    for (const c of ['facebook', 'twitter', 'pinterest', 'email']) {
      await click('c1', `.images-share__btn--${c}`);
    }
    const page = `${AppHelper.cardShareUri}?cardUrl=${encodeURIComponent(address)}`;
    expect(externalBrowser.opened).toEqual([
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(page)}`,
      `https://twitter.com/intent/tweet?text=${encodeURIComponent(`Bonne nouvelle ! #MyBonneNouvelle #MyNinoa ${page}`)}`,
      expect.stringContaining(
        `?url=${encodeURIComponent(page)}&media=${encodeURIComponent(address)}&`,
      ),
      expect.stringContaining(`mailto:?subject=${encodeURIComponent('Bonne nouvelle\u00a0!')}&`),
    ]);
    expect(new URL(externalBrowser.opened[3]!).searchParams.get('body')).toBe(
      [
        'Hello,',
        `Tadaaa… Tu sais quoi ? J’ai une super nouvelle à partager ! Par ici : ${page}`,
        '',
        `By MyNinoa ${AppHelper.downloadUri}`,
        '',
        'À bientôt\u00a0!',
      ].join('\r\n'),
    );
    // A change of type forgets the generated address.
    await choose('naissance');
    nativeAlert.reset();
    await click('c1', '.images-share__btn--email');
    expect(nativeAlert.messages()).toEqual([
      "Vous devez d'abord créer et télécharger votre faire-part.",
    ]);
  });

  it('shows the wait on the download icon, refuses a second tap, and says when the render failed', async () => {
    server.cards = [card(1)];
    await open(CardCatalogueView);
    inItem('c1', '.card-item__download').click();
    await Promise.resolve();
    const icon = inItem<HTMLButtonElement>('c1', '.card-item__download');
    expect([icon.disabled, icon.getAttribute('aria-busy')]).toEqual([true, 'true']);
    icon.click();
    await settle();
    expect(server.actions().filter((a) => a.endsWith('generateimg'))).toHaveLength(1);
    expect(inItem<HTMLButtonElement>('c1', '.card-item__download').disabled).toBe(false);

    server.generated = null;
    nativeAlert.reset();
    await click('c1', '.card-item__download');
    expect(nativeAlert.messages()).toEqual([
      'Votre faire-part n’a pas pu être créé. Vérifiez votre connexion et réessayez dans un instant.',
    ]);
    expect(pictureSaver.saved).toHaveLength(1);
  });

  it('draws each card where its record puts the box, the same on both screens', async () => {
    const aside = { c_text_posx: '741', c_text_width: '1200' };
    server.cards = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      card(n, n === 6 ? 'grossesse' : 'naissance', n === 6 ? aside : {}),
    );
    server.likedCards.add('c6');
    await open(CardCatalogueView);
    const download = async (id: string) => {
      await type(id, 'Léa');
      await click(id, '.card-item__download');
    };
    await choose('grossesse');
    await download('c6');
    await choose('naissance');
    await download('c7');
    await open(FavouriteCardsView);
    await download('c6');
    expect(drawings.map((d) => d[0]!.x)).toEqual([670.5, 590.5, 670.5]);
  });

  it('takes no more text than the card holds, with a note, and previews the lines it draws', async () => {
    // 80 characters a line (a box of 800 px), three lines.
    server.cards = [card(1)];
    await open(CardCatalogueView);
    const words = 'Louise est née le 3 mars 2027 à 7 h 12, elle pesait 3,2 kg et mesurait 49 cm.';
    const long = `${words} ${words} ${words} ${words}`;
    await type('c1', long);
    const kept = inItem<HTMLInputElement>('c1', '.card-item__text').value;
    expect(long.startsWith(kept)).toBe(true);
    expect(kept.length).toBeLessThan(long.length);
    expect(inItem('c1', '.text-full-note').textContent).toBe(CARD_TEXTS.full);
    const lines = previews.get('c1')!;
    expect(lines.map((l) => Math.round(l.y))).toEqual([352, 404, 456]);
    expect(lines.every((l) => l.text.length < 80)).toBe(true);
    expect(lines.map((l) => l.text).join(' ')).toBe(keepTogether(kept));
    await click('c1', '.card-item__download');
    expect(drawings).toEqual([lines]);
    // With room again, the note goes.
    await type('c1', 'Bienvenue Louise');
    expect(inItem('c1', '.text-full-note').textContent).toBe('');
  });

  it('declares each card font once, whatever the number of cards', async () => {
    const declared = vi.spyOn(StyleHelper, 'fontFace');
    StyleHelper.fonts.length = 0;
    server.cards = [card(1), card(2), card(3, 'naissance', { c_font_label: 'Lora' })];
    await open(CardCatalogueView);
    expect(declared).toHaveBeenCalledTimes(3);
    expect(StyleHelper.fonts).toEqual(['Dancing Script', 'Lora']);
  });
});

describe('saving a card', () => {
  const today = () => new DateTime().mySQL.date;

  it.each([
    {
      platform: 'android' as const,
      alerts: [
        "Fichier téléchargé ! Disponible dans le répertoire MyNinoa/Faire-Part du téléphone et dans la galerie photo d'ici peu.",
      ],
    },
    {
      platform: 'ios' as const,
      alerts: ['Fichier téléchargé ! Disponible dans la galerie photo.', 'Image enregistrée'],
    },
  ])('on $platform', async ({ platform, alerts }) => {
    appLifecycle.platformName = platform;
    server.cards = [card(1)];
    await open(CardCatalogueView);
    await click('c1', '.card-item__download');
    expect(nativeAlert.messages()).toEqual(alerts);
    const address = `${AppHelper.resourceBaseUri}${server.generated}`;
    if (platform === 'android') {
      expect(files.calls).toEqual(['mkdir MyNinoa/Faire-Part', `download ${address}`]);
      expect([...files.stored.keys()]).toEqual([
        `MyNinoa/Faire-Part/faire-part-card1-${today()}.png`,
      ]);
    } else {
      expect(pictureSaver.saved).toEqual([address]);
      expect(pictureSaver.names).toEqual([`faire-part-card1-${today()}.png`]);
    }
  });

  it('reports a failed Android download with its three alerts', async () => {
    appLifecycle.platformName = 'android';
    files.failing.add('download');
    server.cards = [card(1)];
    await open(CardCatalogueView);
    await click('c1', '.card-item__download');
    const address = `${AppHelper.resourceBaseUri}${server.generated}`;
    expect(nativeAlert.messages()).toEqual([
      `Error OS-PLUG-FILE-0008 for ${address}`,
      `Source : ${address}`,
      `Target : mem://data/MyNinoa/Faire-Part/faire-part-card1-${today()}.png`,
    ]);
    expect(takeFailLines()).toEqual(['fail :  OS-PLUG-FILE-0008']);
  });
});

describe('favourite cards', () => {
  it('shows only her liked cards, paged by those shown, with the empty message decided at opening', async () => {
    server.cards = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => card(n, n > 6 ? 'grossesse' : 'naissance'));
    for (const id of ['c2', 'c4', 'c5', 'c6', 'c8']) server.likedCards.add(id);
    await open(FavouriteCardsView);
    expect(items()).toEqual(['c2:p1:L*', 'c4:p1:R*', 'c5:p2:L', 'c6:p2:R', 'c8:p3:L']);
    expect($('.images-empty').hidden).toBe(true);
    expect(server.actions()).toEqual([
      'Card/cardtypes',
      'Card/findbyargs',
      'UserRateCard/findbyargs',
      'UserRateCard/findbyargs',
      'UserRateCard/cardvotes',
    ]);
    // Unliked, it stays until the list is loaded again; liking shows no alert.
    await click('c2', '.card-item__like');
    expect([likedState('c2'), votes('c2')]).toEqual(['false', '0']);
    await click('c2', '.card-item__like');
    expect(nativeAlert.messages()).toEqual([]);
    await click('c4', '.card-item__like');
    await choose('all');
    expect(items()).not.toContain('c4:p1:R*');
    await click('c2', '.images-share__btn--facebook');
    expect(nativeAlert.messages()).toEqual(["Veuillez d'abord créer votre Faire-Part."]);
  });

  it('shows the empty message without liked cards', async () => {
    server.cards = [1, 2, 3, 4, 5, 6].map((n) => card(n));
    await open(FavouriteCardsView);
    expect([items(), bullets(), $('.images-empty').hidden]).toEqual([[], [], false]);
  });

  it('shows nothing, not even the empty message, when her likes get no answer', async () => {
    server.cards = [card(1)];
    server.failing.add('findbyargs');
    await open(FavouriteCardsView);
    expect([items(), $('.images-empty').hidden]).toEqual([[], true]);
  });
});
