import { beforeEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../../../package.json';
import { appLifecycle, externalBrowser, resetPorts } from '../../platform/ports.testing';
import { localStore } from '../../LocalStore';
import { AppHelper } from '../../helpers/AppHelper';
import { FakeServer } from '../../test-support/fakeServer';
import { TermsView } from './TermsView';
import { DEFAULT_AVATAR, randomBackground, setSideMenu, setUserAvatar } from '../common';
import { pageTpl } from '../common-tpl';
import { AboutView } from './AboutView';
import { MenuView } from './MenuView';
import { OfflineView } from './OfflineView';
import { OFFLINE_PICTURES } from './offline-tpl';
import { LoginFailedView } from './LoginFailedView';
import { UnknownAddressView } from './UnknownAddressView';
import { FormErrorView } from './FormErrorView';
import { View } from '../View';

/** The server double and its data service; `sent` lists the exchanges as entity/action. */
function service() {
  const server = new FakeServer();
  return { server, ds: server.ds, sent: () => server.sent() };
}

class HostView extends View {
  protected override template() {
    return pageTpl({ left: 'menu', right: 'infos' }, 'contenu', { menu: true });
  }
}

const swipeLeft = (el: HTMLElement, dx: number) => {
  const fire = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true });
    const t = { clientX: x, clientY: 50 };
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
    Object.defineProperty(e, 'changedTouches', { value: [t] });
    el.dispatchEvent(e);
  };
  fire('touchstart', 200);
  fire('touchend', 200 - dx);
};

beforeEach(() => {
  resetPorts();
  document.body.innerHTML = '';
  localStore.remove('userAvatar');
  window.innerWidth = 1024;
});

describe('left menu', () => {
  async function hosted() {
    const { ds, sent } = service();
    const host = new HostView(ds);
    await host.render();
    const menu = new MenuView(host, () => ds.logout());
    menu.render();
    const button = host.el.querySelector<HTMLButtonElement>('[data-menu-button]');
    if (!button || !menu.el) throw new Error('no menu');
    return { host, menu, button, nav: menu.el, sent };
  }

  it('starts closed; two taps on the menu button open then close it', async () => {
    const { button, nav } = await hosted();
    expect(nav.hidden).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Menu');
    button.click();
    expect(nav.hidden).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    button.click();
    expect(nav.hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('a left swipe of 49 pixels leaves it open, one of 50 closes it', async () => {
    const { button, nav, menu } = await hosted();
    button.click();
    swipeLeft(nav, 49);
    expect(menu.isOpen).toBe(true);
    swipeLeft(nav, 50);
    expect(menu.isOpen).toBe(false);
  });

  it('closes when the focus leaves it for the screen behind, not for its own button', async () => {
    const { host, button, nav, menu } = await hosted();
    const behind = document.createElement('button');
    host.el.append(behind);
    const leave = (to: Element) =>
      nav
        .querySelector('.left-menu__item')
        ?.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: to }));
    button.click();
    leave(nav.querySelectorAll('.left-menu__item')[1] as Element);
    leave(button);
    expect(menu.isOpen).toBe(true);
    leave(behind);
    expect(menu.isOpen).toBe(false);
    expect(nav.hidden).toBe(true);
  });

  it('lists profile, images, the day of birth, preferences and logout, in that order', async () => {
    const { nav } = await hosted();
    const items = [...nav.querySelectorAll('.left-menu__item')].map((i) => [
      i.getAttribute('href'),
      i.textContent?.trim(),
    ]);
    expect(items).toEqual([
      ['#myprofil', 'My profil'],
      ['#images', 'Images'],
      ['#contractions', 'Le jour J'],
      ['#settings', 'Préférences'],
      [null, 'Déconnexion'],
    ]);
  });

  it('logout sets disco to "1", asks the server to end the session, keeps the user record', async () => {
    localStore.set('disco', '0');
    localStore.set('isFirstCnx', '0');
    localStore.setRecord('user', { u_id: '3' });
    location.hash = '#home';
    const { nav, sent } = await hosted();
    nav.querySelector<HTMLButtonElement>('[data-logout]')?.click();
    expect(localStore.get('disco')).toBe('1');
    expect(localStore.getRecord('user')).toEqual({ u_id: '3' });
    expect(location.hash).toBe('');
    await vi.waitFor(() => expect(sent()).toEqual(['User/logout']));
  });

  it.each([
    [null, DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    ['file:///data/MyNinoa/Profil/pic20240101.jpg', 'file:///data/MyNinoa/Profil/pic20240101.jpg'],
  ])('with userAvatar %j the menu shows %s', async (stored, src) => {
    if (stored !== null) localStore.set('userAvatar', stored);
    const { nav } = await hosted();
    await setUserAvatar(nav);
    expect(nav.querySelector('img[data-user-avatar]')?.getAttribute('src')).toBe(src);
  });
});

describe('side shortcut panel', () => {
  it.each([
    [640, false],
    [641, true],
  ])('a page %i pixels wide shows it: %s', async (width, shown) => {
    window.innerWidth = width;
    const { ds } = service();
    const v = new HostView(ds);
    await v.render();
    setSideMenu(v);
    const links = [...v.el.querySelectorAll('[data-side-panel] a')].map((a) =>
      a.getAttribute('href'),
    );
    expect(links).toEqual(
      shown ? ['#my-inspirations', '#my-news', '#share', '#find-us', '#timelapse1'] : [],
    );
    if (shown) {
      const bg = v.el.querySelector('.home-menu')?.getAttribute('data-background');
      expect(['1', '2', '3']).toContain(bg);
    }
  });

  it('each of the three backgrounds has an equal share', () => {
    expect([0, 0.33, 0.34, 0.66, 0.67, 0.999].map((r) => randomBackground(() => r))).toEqual([
      1, 1, 2, 2, 3, 3,
    ]);
  });
});

describe('common screens', () => {
  it.each([
    [OfflineView, 'Oups... Votre réseau fait des siennes...', OFFLINE_PICTURES.picture],
    [FormErrorView, 'Oups... Informations incomplètes ou erronées...', 'assets/img/oups-form.svg'],
    [LoginFailedView, 'Oups... Informations incomplètes ou erronées...', 'assets/img/oups-cnx.svg'],
    [
      UnknownAddressView,
      'Oups... Informations incomplètes ou erronées...',
      'assets/img/oups-email.svg',
    ],
  ])('%o shows its picture and caption, making no request', async (V, caption, picture) => {
    const { ds, sent } = service();
    const v = new V(ds);
    await v.render();
    expect(v.el.querySelector('figcaption')?.textContent?.trim()).toBe(caption);
    expect(v.el.querySelector('.oups__picture')?.getAttribute('src')).toBe(picture);
    expect(v.el.className).toBe('page');
    expect(sent()).toEqual([]);
  });

  it('the no-network screen has its pictures in hand, asking no server for them', async () => {
    const v = new OfflineView(service().ds);
    await v.render();
    const sources = [...v.el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    expect(sources).toHaveLength(2);
    for (const src of sources) expect(src).toMatch(/^data:image\/svg\+xml[,;]/);
  });

  it('"Revenir aux infos" goes one step back', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const v = new FormErrorView(service().ds);
    await v.render();
    const link = [...v.el.querySelectorAll('button')].find(
      (b) => b.textContent === 'Revenir aux infos',
    );
    link?.click();
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('the terms screen shows every "cgu" label as its title and every text as its body', async () => {
    const { server, ds } = service();
    server.contents.push(
      { cnt_title: 'cgu', cnt_label: 'Conditions', cnt_text: '<p>Un</p>' },
      { cnt_title: 'cgu', cnt_label: 'Données', cnt_text: '<p>Deux</p>' },
    );
    const v = new TermsView(ds);
    await v.render();
    expect(server.requests).toEqual([
      { entity: 'Content', action: 'findbyargs', args: [['cnt_title', 'cgu']] },
    ]);
    expect([...v.el.querySelectorAll('.cgu__label')].map((l) => l.textContent)).toEqual([
      'Conditions',
      'Données',
    ]);
    expect(v.el.querySelector('.cgu__body')?.textContent?.replace(/\s+/g, '')).toBe('UnDeux');
    expect(v.el.querySelector('.app-header__version')?.textContent).toBe(`Version : ${version}`);
  });

  it('the terms screen without an answer stays usable with an empty title and body', async () => {
    const { server, ds } = service();
    server.down = true;
    const v = new TermsView(ds);
    await v.render();
    expect(v.el.querySelector('.cgu__title')?.textContent?.trim()).toBe('');
    expect(server.alerts).toEqual(['Le serveur ne répond pas. Veuillez réessayer plus tard.']);
    expect(v.el.querySelector('[data-back]')?.getAttribute('aria-label')).toBe('Retour');
  });

  it('the about screen opens the site outside and goes back on a right swipe of 50 pixels', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    appLifecycle.tablet = false;
    const v = new AboutView(service().ds);
    await v.render();
    // Through openOutside: its failures are reported, not left as unhandled rejections.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = vi.spyOn(externalBrowser, 'open').mockRejectedValueOnce(new Error('no browser'));
    v.el.querySelector<HTMLAnchorElement>('.infos__link')?.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(open.mock.calls).toEqual([[AppHelper.webSite]]);
    expect(warn).toHaveBeenCalledWith('fail : ', 'no browser');
    open.mockRestore();
    warn.mockRestore();
    const content = v.el.querySelector<HTMLElement>('.page-content') as HTMLElement;
    swipeLeft(content, -49);
    expect(back).not.toHaveBeenCalled();
    swipeLeft(content, -50);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});
