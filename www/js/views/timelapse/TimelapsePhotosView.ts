// Step 1 of the time-lapse (route timelapse1): her photos, kept in MyNinoa/Timelapse of the
// application's storage as pic04, pic05, ... and shown six a page, the newest page first. She
// adds one (camera or library), replaces one, opens one in the adjustment step, erases them all,
// or goes on to the covers once there are three. Nothing leaves the device here.
import { files } from '@ports';
import { router } from '../../../lib/router';
import { onSwipe } from '../../../lib/gestures';
import { showAlert } from '../../alerts';
import { fail } from '../../fail';
import { localStore } from '../../LocalStore';
import { extensionOf } from '../../platform/files/contract';
import type { PhotoSource, PickedPhoto } from '../../platform/photos/contract';
import { setSideMenu, setUserAvatar } from '../common';
import { MenuView } from '../shell/MenuView';
import { View } from '../View';
import {
  gridSlots,
  nextNumber,
  pageCount,
  pageSlots,
  photoName,
  pickedExtension,
  replaceName,
  sortPhotos,
  TL_FOLDER,
  type Slot,
} from './photoGrid';
import { dropPickerCopy, pickTimelapsePhoto, storePhoto } from './pickPhoto';
import { TL1_TEXTS, timelapse1Tpl, type Tl1Popup } from './timelapse-photos-tpl';
import '../../../assets/css/timelapse.css';

const SWIPE_MIN = 50;
const MIN_PHOTOS = 3;

export class TimelapsePhotosView extends View {
  /** A second tap on the same photo within this time opens it in the adjustment step. */
  static doubleTapMs = 300;
  /** Relative paths of the photos, in the order of their numbers. */
  private paths: string[] = [];
  private next = nextNumber(0);
  private page = 1;
  /** The file the next picked photo overwrites ('' for a new photo), and the slot's own path. */
  private replace = '';
  private replacedPath = '';
  private help = false;
  private popup: Tl1Popup = null;
  private readonly thumbs = new Map<string, string>();
  /** Counts the grid's builds, so that a rebuild stops the thumbnails of the one before. */
  private builds = 0;
  private tap: { slot: number; timer: ReturnType<typeof setTimeout> } | null = null;

  protected override template() {
    const slots = gridSlots(this.paths);
    return timelapse1Tpl({
      count: this.paths.length,
      pages: pageCount(this.paths.length),
      page: this.page,
      slots: pageSlots(slots, this.page),
      thumbs: this.thumbs,
      help: this.help,
      popup: this.popup,
      onHelp: () => this.toggleHelp(),
      onSlot: (s) => this.tapSlot(s),
      onFirst: () => this.openPopup('new', '', ''),
      onPage: (p) => this.switchPage(p),
      onLibrary: () => void this.galleryPicture(),
      onCamera: () => void this.takePicture(),
      onCancel: () => this.closePopup(),
      onReset: () => this.openPopup('reset', '', ''),
      onConfirmReset: () => void this.confirmReset(),
      onCancelReset: () => this.closePopup(),
      onCreate: () => this.createTimelapse(),
    });
  }

  override async initialize(): Promise<void> {
    new MenuView(this, () => this.dataService.logout()).render();
    setSideMenu(this);
    void setUserAvatar(this.el);
    if (!localStore.get('firstTimeTL')) {
      localStore.set('firstTimeTL', 'shown');
      this.help = true;
    }
    onSwipe(this.q('.tl-content'), {
      threshold: SWIPE_MIN,
      onSwipe: (dir) => {
        if (dir === 'left' && this.page > 1) this.switchPage(this.page - 1);
        if (dir === 'right' && this.page < pageCount(this.paths.length)) {
          this.switchPage(this.page + 1);
        }
      },
    });
    // Each thumbnail holds a copy of its photo in memory until its address is revoked.
    this.whenLeft(() => this.dropThumbs());
    await this.buildGrid();
  }

  private dropThumbs(): void {
    for (const src of this.thumbs.values()) URL.revokeObjectURL(src);
    this.thumbs.clear();
  }

  /** The photo list as the folder holds it now, on its last page; thumbnails newest first. */
  async buildGrid(): Promise<void> {
    const build = ++this.builds;
    let names: string[] = [];
    try {
      const root = await files.root();
      localStore.set('rootPhonePath', root.endsWith('/') ? root : `${root}/`);
      await files.mkdir(TL_FOLDER);
      names = (await files.list(TL_FOLDER)).filter((f) => f.type === 'file').map((f) => f.name);
    } catch (err: unknown) {
      fail(err);
    }
    this.dropThumbs();
    this.paths = sortPhotos(names).map((n) => `${TL_FOLDER}/${n}`);
    this.next = nextNumber(this.paths.length);
    this.page = pageCount(this.paths.length);
    this.update();
    // One at a time, the newest first, so that the page shown fills first.
    for (const path of [...this.paths].reverse()) {
      let src: string;
      try {
        src = URL.createObjectURL(await files.read(path));
      } catch (err: unknown) {
        fail(err);
        continue;
      }
      if (build !== this.builds || !this.el.isConnected) {
        URL.revokeObjectURL(src);
        return;
      }
      this.thumbs.set(path, src);
      this.update();
    }
  }

  switchPage(page: number): void {
    this.page = page;
    this.update();
  }

  toggleHelp(): void {
    this.help = !this.help;
    this.update();
  }

  private openPopup(popup: Exclude<Tl1Popup, null>, replace: string, replacedPath: string): void {
    this.popup = popup;
    this.replace = replace;
    this.replacedPath = replacedPath;
    this.update();
    this.el.querySelector<HTMLElement>('.tl-popup__btn')?.focus();
  }

  private closePopup(): void {
    this.popup = null;
    this.update();
  }

  /** A photo: one tap changes it, two open it larger. The other slots add a new photo. */
  private tapSlot(s: Slot): void {
    if (s.kind !== 'photo') {
      this.openPopup(s.kind === 'take' ? 'new' : 'change', '', '');
      return;
    }
    if (this.tap?.slot === s.slot) {
      clearTimeout(this.tap.timer);
      this.tap = null;
      localStore.set('tlSelectedImgPath', s.path);
      router.load('timelapse2');
      return;
    }
    if (this.tap) clearTimeout(this.tap.timer);
    this.tap = {
      slot: s.slot,
      timer: setTimeout(() => {
        this.tap = null;
        this.openPopup('change', replaceName(s.slot), s.path);
      }, TimelapsePhotosView.doubleTapMs),
    };
  }

  takePicture(): Promise<void> {
    return this.pick('camera');
  }

  galleryPicture(): Promise<void> {
    return this.pick('library');
  }

  /** Saves run one after another: two photos picked in quick succession get two numbers. */
  private saving: Promise<void> = Promise.resolve();

  private async pick(source: PhotoSource): Promise<void> {
    const picked = await pickTimelapsePhoto(source);
    if (!picked) return;
    this.saving = this.saving.then(() => this.savePhoto(picked));
    await this.saving;
  }

  /**
   * Copies the picked file into the folder (a new number, or over the photo being replaced),
   * then rebuilds the grid. A replaced photo of another extension goes once the copy has
   * succeeded, so that one number never names two photos. The picker's own temporary copy is
   * deleted; a photo of her library never is.
   */
  async savePhoto(picked: PickedPhoto): Promise<void> {
    const name =
      this.replace ||
      photoName(this.next, pickedExtension(extensionOf(picked.address), picked.format));
    const path = `${TL_FOLDER}/${name}`;
    const address = await storePhoto(picked, path, this.replacedPath);
    if (address === null) return;
    if (this.replacedPath) this.replacedPath = path;
    await this.buildGrid();
    await dropPickerCopy(picked, address);
  }

  /** Erases the photo folder alone; the keys and the server's copies stay. */
  private async confirmReset(): Promise<void> {
    this.closePopup();
    try {
      await files.rmdir(TL_FOLDER);
    } catch (err: unknown) {
      fail(err);
      return;
    }
    showAlert(TL1_TEXTS.resetDone);
    await this.buildGrid();
  }

  createTimelapse(): void {
    if (this.paths.length < MIN_PHOTOS) {
      showAlert(TL1_TEXTS.tooFew);
      return;
    }
    localStore.setRecord('timelapsePicList', [...this.paths]);
    router.load('timelapse3');
  }
}
