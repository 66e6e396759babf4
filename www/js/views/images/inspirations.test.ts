import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStore, type StoreKey } from '../../LocalStore';
import { AppHelper, hostUrl } from '../../helpers/AppHelper';
import { externalBrowser, nativeAlert, resetPorts, shareSheet } from '../../platform/ports.testing';
import { FavouriteInspirationsView } from './FavouriteInspirationsView';
import { InspirationCatalogueView } from './InspirationCatalogueView';
import { InspirationsScreen } from './InspirationsScreen';
import { FakeImageServer, USER, inspiration, settle, touchSwipe } from './images.fixture';

let server: FakeImageServer;
let view: InspirationCatalogueView | FavouriteInspirationsView;

const PHONE = 390;
const TABLET = 1180;

async function open(
  Screen: typeof InspirationCatalogueView | typeof FavouriteInspirationsView,
  width = PHONE,
) {
  window.innerWidth = width;
  view = new Screen(server.dataService());
  await view.render();
  await settle();
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => view.el.querySelector<T>(sel)!;
const all = (sel: string) => [...view.el.querySelectorAll<HTMLElement>(sel)];
const shownIds = () => all('.inspi-item').map((li) => li.dataset['id']);
const bullets = () =>
  all('.images-bullet').map((b) => `${b.id}${b.classList.contains('active') ? '*' : ''}`);
const pageReads = () =>
  server.log.filter((x) => /inspirations$/.test(x.action)).map((x) => x.params['offset']);
const item = (id: string) => $(`.inspi-item[data-id="${id}"]`);
const liked = (id: string) =>
  item(id).querySelector('.inspi-item__rating')!.getAttribute('aria-pressed');
const ticked = () =>
  all('.inspi-item__tick[aria-pressed="true"]').map(
    (t) => t.closest<HTMLElement>('li')!.dataset['id'],
  );
/** One tap, or two in quick succession (a double tap); then the double tap's time passes. */
async function tap(id: string, what: 'picture' | 'rating' | 'tick', times = 1) {
  for (let i = 0; i < times; i += 1) {
    item(id).querySelector<HTMLElement>(`.inspi-item__${what}`)!.click();
  }
  await new Promise((r) => setTimeout(r, InspirationsScreen.doubleTapMs + 10));
  await settle();
}
async function swipe(dx: number) {
  touchSwipe($('.inspi-grid'), dx);
  await settle();
}
async function choose(sel: string, value: string) {
  const select = $<HTMLSelectElement>(sel);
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
  InspirationsScreen.doubleTapMs = 40;
});

afterEach(() => {
  window.innerWidth = 1024;
});

describe('inspirations catalogue', () => {
  it.each([
    { n: 0, width: PHONE, bullets: [], afterLeft: [], offsets: ['0'] },
    { n: 6, width: PHONE, bullets: ['page-1*'], afterLeft: 6, offsets: ['0'] },
    { n: 7, width: PHONE, bullets: ['page-1', 'page-2*'], afterLeft: 1, offsets: ['0', '6'] },
    { n: 11, width: TABLET, bullets: ['page-1', 'page-2*'], afterLeft: 1, offsets: ['0', '10'] },
  ])(
    'pages $n items at $width px: bullets, and a left swipe only while not on the last page',
    async (c) => {
      server.inspirations = Array.from({ length: c.n }, (_, k) => inspiration(k + 1));
      await open(InspirationCatalogueView, c.width);
      expect($('.images-waiting').hidden).toBe(true);
      expect(shownIds()).toHaveLength(Math.min(c.n, c.width === PHONE ? 6 : 10));
      await swipe(-120);
      // A second swipe on the last page asks for nothing more.
      await swipe(-120);
      expect(bullets()).toEqual(c.bullets);
      expect(Array.isArray(c.afterLeft) ? shownIds() : shownIds().length).toEqual(c.afterLeft);
      expect(pageReads()).toEqual(c.offsets);
    },
  );

  it('turns pages only with swipes of 50 px, back to page 1 but never before it', async () => {
    server.inspirations = Array.from({ length: 13 }, (_, k) => inspiration(k + 1));
    await open(InspirationCatalogueView);
    await swipe(-49);
    expect(bullets()[0]).toBe('page-1*');
    await swipe(-50);
    expect(shownIds()[0]).toBe('i7');
    await swipe(50);
    await swipe(50);
    expect(shownIds()[0]).toBe('i1');
    expect(pageReads()).toEqual(['0', '6', '0']);
  });

  it('fills the lists, sends "all" as every type and rebuilds from page 1 on a change', async () => {
    server.inspirations = [
      ...Array.from({ length: 7 }, (_, k) => inspiration(k + 1, 'Chambre')),
      inspiration(8, 'Bain'),
    ];
    await open(InspirationCatalogueView);
    expect(all('.inspi-type option').map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['all', 'Afficher tout'],
      ['Chambre', 'Chambre'],
      ['Bain', 'Bain'],
    ]);
    expect(all('.inspi-order option').map((o) => o.textContent)).toEqual([
      'Les mieux notés',
      'Les moins notés',
    ]);
    await swipe(-100);
    await choose('.inspi-type', 'Bain');
    expect(shownIds()).toEqual(['i8']);
    expect(bullets()).toEqual(['page-1*']);
    await choose('.inspi-order', 'asc');
    const last = server.log.at(-1)!;
    expect([last.params['i_type'], last.params['order'], last.params['offset']]).toEqual([
      'Bain',
      'asc',
      '0',
    ]);
    expect(server.log[1]!.params['i_type']).toBe('');
  });

  it('shows as liked only the text "1"', async () => {
    server.inspirations = [1, 2, 3, 4].map((n) => inspiration(n));
    server.rated.set('i1', '1');
    server.rated.set('i2', '0');
    const numeric = server.fetch;
    server.fetch = async (input, init) => {
      const res = await numeric(input, init);
      // One record carries the number 1, not the text.
      return new Response((await res.text()).replace('"r_liked":"0"', '"r_liked":1'));
    };
    await open(InspirationCatalogueView);
    expect(['i1', 'i2', 'i3'].map(liked)).toEqual(['true', 'false', 'false']);
  });

  it('likes with the alert and unlikes without, by the icon or a double tap on the picture', async () => {
    server.inspirations = [1, 2].map((n) => inspiration(n));
    await open(InspirationCatalogueView);
    await tap('i1', 'rating');
    expect(liked('i1')).toBe('true');
    expect(nativeAlert.messages()).toEqual(['Retrouvez votre inspiration dans votre menu Images']);
    await tap('i1', 'rating');
    expect(liked('i1')).toBe('false');
    await tap('i2', 'picture');
    expect(liked('i2')).toBe('false');
    await tap('i2', 'picture', 2);
    expect(liked('i2')).toBe('true');
    await tap('i2', 'picture', 2);
    expect(liked('i2')).toBe('false');
    expect(nativeAlert.messages()).toHaveLength(2);
    const rates = server.log.filter((x) => x.action === 'bindinspirationtouser');
    expect(rates.map((r) => [r.params['u_id'], r.params['i_id'], r.params['r_liked']])).toEqual([
      ['7', 'i1', '1'],
      ['7', 'i1', '0'],
      ['7', 'i2', '1'],
      ['7', 'i2', '0'],
    ]);
    // The page is not read again: the order stays until the next load.
    expect(pageReads()).toEqual(['0']);
  });

  it('keeps at most one selection, which a page turn drops, and shares only a selection', async () => {
    server.inspirations = Array.from({ length: 8 }, (_, k) => inspiration(k + 1));
    await open(InspirationCatalogueView);
    const share = (c: string) => $(`.images-share__btn--${c}`).click();
    share('facebook');
    expect(nativeAlert.messages()).toEqual(["Veuillez d'abord sélectionner une inspiration."]);
    await tap('i1', 'tick');
    await tap('i2', 'tick');
    expect(ticked()).toEqual(['i2']);
    await tap('i2', 'tick');
    expect(ticked()).toEqual([]);
    // A double tap on the rating icon selects, and neither rates nor alerts.
    const rates = () => server.log.filter((x) => x.action === 'bindinspirationtouser').length;
    await tap('i3', 'rating', 2);
    expect(ticked()).toEqual(['i3']);
    expect(liked('i3')).toBe('false');
    expect(rates()).toBe(0);
    expect(nativeAlert.messages()).toHaveLength(1);
    // A second double tap takes the selection back.
    await tap('i3', 'rating', 2);
    expect(ticked()).toEqual([]);
    await tap('i3', 'rating', 2);
    for (const c of ['facebook', 'twitter', 'pinterest', 'email']) share(c);
    await settle();
    const page = `${AppHelper.inspirationShareUri}?id=i3`;
    const picture = hostUrl(inspiration(3).i_pic_url);
    const [facebook, twitter, pinterest, mail] = externalBrowser.opened.map((a) => new URL(a));
    expect(facebook!.searchParams.get('u')).toBe(page);
    expect(twitter!.searchParams.get('text')).toBe(
      `Mon inspiration MyNinoa du moment\u00a0: Inspiration 3 ${page}`,
    );
    expect([pinterest!.searchParams.get('url'), pinterest!.searchParams.get('media')]).toEqual([
      page,
      picture,
    ]);
    expect(mail!.searchParams.get('subject')).toBe('Mon inspiration MyNinoa du moment\u00a0!');
    expect(mail!.searchParams.get('body')).toBe(
      [
        'Hello,',
        'J’ai pensé à toi, jette un œil à mon inspiration MyNinoa du moment. Elle devrait te plaire\u00a0! Inspiration 3\u00a0: https://shop.test/produit-3',
        `Pour la découvrir en entier, télécharge l’application MyNinoa\u00a0: ${AppHelper.downloadUri}`,
        'À bientôt\u00a0!',
      ].join('\r\n'),
    );
    await swipe(-80);
    nativeAlert.reset();
    share('email');
    expect(nativeAlert.messages()).toEqual(["Veuillez d'abord sélectionner une inspiration."]);
  });

  it('offers the system share sheet first where there is one, with the picture as a file', async () => {
    shareSheet.answers.canShareSystem = true;
    server.inspirations = [inspiration(1), inspiration(2)];
    await open(InspirationCatalogueView);
    const buttons = all('.images-share__btn').map((b) => b.getAttribute('aria-label'));
    expect(buttons).toEqual([
      'Partager…',
      'Partager sur Facebook',
      'Partager sur Twitter',
      'Partager sur Pinterest',
      'Partager par e-mail',
    ]);
    await tap('i2', 'tick');
    $('.images-share__btn--system').click();
    await settle();
    expect(shareSheet.calls.at(-1)).toEqual({
      op: 'shareSystem',
      args: [
        {
          title: 'Mon inspiration MyNinoa du moment\u00a0!',
          text: 'Mon inspiration MyNinoa du moment\u00a0: Inspiration 2',
          url: `${AppHelper.inspirationShareUri}?id=i2`,
          file: { url: hostUrl(inspiration(2).i_pic_url), name: 'i2.jpg', type: 'image/jpeg' },
        },
      ],
    });
    expect(externalBrowser.opened).toEqual([]);
  });

  it('keeps the loading notice when the count gets no answer', async () => {
    server.failing.add('inspirationscount');
    await open(InspirationCatalogueView);
    expect($('.images-waiting').hidden).toBe(false);
    expect(shownIds()).toEqual([]);
  });
});

describe('favourite inspirations', () => {
  it('shows the empty message only when the opening shows nothing', async () => {
    server.inspirations = [inspiration(1, 'Chambre'), inspiration(2, 'Bain')];
    await open(FavouriteInspirationsView);
    expect($('.images-empty').hidden).toBe(false);
    expect($('.images-waiting').hidden).toBe(true);
    expect(bullets()).toEqual([]);

    server.rated.set('i1', '1');
    await open(FavouriteInspirationsView);
    expect(shownIds()).toEqual(['i1']);
    await choose('.inspi-type', 'Bain');
    expect(shownIds()).toEqual([]);
    expect($('.images-empty').hidden).toBe(true);
  });

  it('keeps an unliked favourite on its page, and likes it again without an alert', async () => {
    server.inspirations = Array.from({ length: 7 }, (_, k) => inspiration(k + 1));
    for (const i of server.inspirations) server.rated.set(i.i_id, '1');
    await open(FavouriteInspirationsView);
    expect(bullets()).toEqual(['page-1*', 'page-2']);
    await tap('i1', 'rating');
    expect(shownIds()).toContain('i1');
    expect(liked('i1')).toBe('false');
    // The server's favourites now number six: the second page starts past them.
    await swipe(-90);
    expect(shownIds()).toEqual([]);
    await swipe(90);
    expect(shownIds()).toHaveLength(6);
    expect(shownIds()).not.toContain('i1');
    expect(nativeAlert.messages()).toEqual([]);
    const favReads = server.log.filter((x) => x.action.startsWith('fav'));
    expect(favReads.every((x) => x.params['userId'] === '7')).toBe(true);
  });
});
