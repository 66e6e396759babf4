import { render } from 'lit-html';
import { appLifecycle } from '@ports';
import { AppHelper } from '../helpers/AppHelper';
import { localStore } from '../LocalStore';
import { IMG } from './assets';
import { homeMenuTpl } from './shell/home-menu-tpl';
import { fail } from '../fail';

/** One step back in the navigation history. */
export function goBack(): void {
  history.back();
}

type Background = 1 | 2 | 3;

/** One of the three panel backgrounds, with equal chances. */
export function randomBackground(random: () => number = Math.random): Background {
  return (Math.min(2, Math.floor(random() * 3)) + 1) as Background;
}

/** Fills `area` with the side shortcut panel, whatever the width (the home screen's way). */
export function renderSidePanel(area: HTMLElement, random: () => number = Math.random): void {
  render(homeMenuTpl({ background: randomBackground(random) }), area);
  area.classList.add('side-panel-area--filled');
}

/**
 * The side shortcut panel of a screen: nothing on a page 640 pixels wide or less; otherwise the
 * page's `[data-side-panel]` area (made at the page's end when the template has none) receives it.
 */
export function setSideMenu(view: { el: HTMLElement }): void {
  if (!AppHelper.isWide()) return;
  let area = view.el.querySelector<HTMLElement>('[data-side-panel]');
  if (!area) {
    area = document.createElement('aside');
    area.className = 'side-panel-area';
    area.setAttribute('data-side-panel', '');
    area.setAttribute('aria-label', 'Raccourcis');
    (view.el.querySelector('.page-body') ?? view.el).append(area);
  }
  renderSidePanel(area);
}

export const DEFAULT_AVATAR = `${IMG}avatar-default.svg`;

type AvatarResolver = (address: string) => string | Promise<string>;
let avatarResolver: AvatarResolver = (address) => appLifecycle.fileSrc(address);

/**
 * How a stored `userAvatar` address becomes a picture address (the file port registers its own
 * when its files are not directly addressable, as in the browser's IndexedDB storage).
 */
export function setAvatarResolver(resolver: AvatarResolver): void {
  avatarResolver = resolver;
}

/**
 * Shows the profile picture in every `img[data-user-avatar]` under `root`: the stored
 * `userAvatar` when it is neither empty nor absent, else the default picture stays.
 */
export async function setUserAvatar(root: ParentNode): Promise<void> {
  const images = [...root.querySelectorAll<HTMLImageElement>('img[data-user-avatar]')];
  const stored = localStore.get('userAvatar');
  if (!stored) return;
  let src: string;
  try {
    src = await avatarResolver(stored);
  } catch (e: unknown) {
    fail(e);
    return;
  }
  for (const img of images) {
    img.addEventListener('error', () => img.setAttribute('src', DEFAULT_AVATAR), { once: true });
    img.setAttribute('src', src);
  }
}
