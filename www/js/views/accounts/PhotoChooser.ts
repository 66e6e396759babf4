import { pickProfilePicture } from '../../helpers/profilePicture';
import { localStore } from '../../LocalStore';
import type { PhotoSource } from '../../platform/photos/contract';
import { AVATAR_DEFAULT_CAPTION, type ChooserModel } from './account-parts-tpl';
import { setUserAvatar } from '../common';
import { View } from '../View';

/** Shows the stored profile picture in the page's avatar pictures (the default one stays else). */
export async function showProfilePicture(root: HTMLElement): Promise<void> {
  await setUserAvatar(root);
  const stored = Boolean(localStore.get('userAvatar'));
  for (const img of root.querySelectorAll<HTMLImageElement>('img.avatar-pick__img')) {
    img.alt = stored ? 'Photo de profil' : AVATAR_DEFAULT_CAPTION;
  }
}

/**
 * The photo-source chooser of a screen (`choosePicMode`, `noneMode`, `galleryPicture`,
 * `takePicture`). The screen draws it from `model()` and redraws through `redraw`.
 */
export class PhotoChooser {
  open = false;

  constructor(
    private readonly page: HTMLElement,
    private readonly redraw: () => void,
  ) {}

  model(): ChooserModel {
    return {
      open: this.open,
      onLibrary: () => void this.galleryPicture(),
      onCamera: () => void this.takePicture(),
      onCancel: () => this.noneMode(),
    };
  }

  choosePicMode(): void {
    this.open = true;
    this.redraw();
    this.page.querySelector<HTMLElement>('.photo-chooser__btn')?.focus();
  }

  noneMode(): void {
    if (!this.open) return;
    this.open = false;
    this.redraw();
    this.page.querySelector<HTMLElement>('.avatar-pick__picture')?.focus();
  }

  galleryPicture(): Promise<void> {
    return this.pick('library');
  }

  takePicture(): Promise<void> {
    return this.pick('camera');
  }

  private async pick(source: PhotoSource): Promise<void> {
    this.noneMode();
    // The new picture takes effect at once, whatever becomes of the form.
    if (await pickProfilePicture(source)) await showProfilePicture(this.page);
  }
}

/**
 * A screen with the profile picture and its photo-source chooser (the second sign-up step, the
 * profile): the chooser's operations under the screen's own names.
 */
export abstract class PictureScreen extends View {
  protected readonly chooser = new PhotoChooser(this.el, () => this.update());

  choosePicMode(): void {
    this.chooser.choosePicMode();
  }

  noneMode(): void {
    this.chooser.noneMode();
  }

  galleryPicture(): Promise<void> {
    return this.chooser.galleryPicture();
  }

  takePicture(): Promise<void> {
    return this.chooser.takePicture();
  }
}
