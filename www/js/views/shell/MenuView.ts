import { render } from 'lit-html';
import { onSwipe } from '../../../lib/gestures';
import { router } from '../../../lib/router';
import { fail } from '../../fail';
import { cancelPathReminders } from '../../helpers/carePathReminders';
import { localStore } from '../../LocalStore';
import { setUserAvatar } from '../common';
import { menuTpl } from './menu-tpl';
import type { View } from '../View';

let menuCount = 0;

/**
 * The left menu of a host screen. The host renders its page (with a `[data-menu-area]` and a
 * `[data-menu-button]` in its header), then `new MenuView(this, logout).render()` before wiring
 * its own controls, `logout` ending the session on the server (`() => this.dataService.logout()`).
 * The menu lives and dies with the host page and starts closed.
 */
export class MenuView {
  el: HTMLElement | null = null;
  isOpen = false;
  private readonly id = `left-menu-${++menuCount}`;

  constructor(
    private readonly host: Pick<View, 'el'>,
    private readonly endSession: () => void,
  ) {}

  render(): void {
    const page = this.host.el;
    let area = page.querySelector<HTMLElement>('[data-menu-area]');
    if (!area) {
      area = document.createElement('div');
      area.className = 'left-menu-area';
      area.setAttribute('data-menu-area', '');
      const header = page.querySelector('header');
      if (header) header.after(area);
      else page.prepend(area);
    }
    render(menuTpl({ id: this.id, onLogout: () => this.disconnect() }), area);
    this.el = area.querySelector<HTMLElement>('.left-menu');
    if (!this.el) return;
    void setUserAvatar(this.el);

    for (const button of page.querySelectorAll<HTMLElement>('[data-menu-button]')) {
      button.setAttribute('aria-controls', this.id);
      button.setAttribute('aria-expanded', 'false');
      button.addEventListener('click', () => this.display());
    }
    onSwipe(this.el, {
      threshold: 50,
      direction: 'left',
      onSwipe: () => {
        if (this.isOpen) this.display();
      },
    });
    this.el.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.isOpen) {
        this.display();
        page.querySelector<HTMLElement>('[data-menu-button]')?.focus();
      }
    });
    // The open menu covers part of the screen: the keyboard's focus leaving it for a control
    // behind it would be out of sight, so the menu closes (its own button toggles it itself).
    this.el.addEventListener('focusout', (e) => {
      const to = e.relatedTarget;
      if (!this.isOpen || !(to instanceof Element) || this.el?.contains(to)) return;
      if (to.closest('[data-menu-button]')) return;
      this.display();
    });
  }

  /** Opens the menu when closed, closes it when open. */
  display(): void {
    if (!this.el) return;
    this.isOpen = !this.isOpen;
    this.el.hidden = !this.isOpen;
    this.el.classList.toggle('left-menu--open', this.isOpen);
    for (const button of this.host.el.querySelectorAll('[data-menu-button]')) {
      button.setAttribute('aria-expanded', String(this.isOpen));
    }
    if (this.isOpen) this.el.querySelector<HTMLElement>('a, button')?.focus();
  }

  /**
   * Logout: the server is asked to end the session (not waited for), `disco` becomes "1" and the
   * empty route runs the launch decision. The reminders of her appointments and steps go (they
   * tell where she goes and why); the application's own reminders stay.
   */
  disconnect(): void {
    this.endSession();
    void cancelPathReminders().catch(fail);
    localStore.set('disco', '1');
    router.load('');
  }
}
