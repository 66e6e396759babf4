// Step 4 of the time-lapse (route timelapse4): the cover that closes her video; as it opens, her
// photos go to her folder on the server, and "OK" waits until every one has gone. A photo the
// server refuses is shown with its reason: she goes on without it, or replaces it with another
// (written over it on her device, then sent).
import { files } from '@ports';
import { localStore } from '../../LocalStore';
import { fail } from '../../fail';
import { CoverScreen } from './CoverScreen';
import { PhotoUploads } from './PhotoUploads';
import { numberOf, photoName, TL_FOLDER } from './photoGrid';
import { dropPickerCopy, pickTimelapsePhoto, storePhoto } from './pickPhoto';

export class EndCoverView extends CoverScreen {
  protected readonly kind = 'end';
  protected readonly nextRoute = 'timelapse5';
  private root = '';

  override async initialize(): Promise<void> {
    await super.initialize();
    const list = localStore.getRecord('timelapsePicList');
    if (!Array.isArray(list)) return;
    this.root = localStore.get('rootPhonePath') ?? '';
    this.uploads = new PhotoUploads(this.dataService, this.root, list, () => {
      void this.showRefused();
      this.update();
    });
    void this.uploads.run();
  }

  /** The pictures of the refused photos, read once each. */
  private async showRefused(): Promise<void> {
    for (const p of this.uploads?.state.photos ?? []) {
      if (p.state !== 'refused' || this.thumbs.has(p.path)) continue;
      this.thumbs.set(p.path, '');
      try {
        this.thumbs.set(p.path, await files.toSrc(`${this.root}${p.path}`));
      } catch (err: unknown) {
        fail(err);
      }
      this.update();
    }
  }

  protected override leaveOut(path: string): void {
    if (!this.uploads) return;
    this.uploads.leaveOut(path);
    localStore.setRecord('timelapsePicList', this.uploads.kept);
  }

  protected override async replacePhoto(path: string): Promise<void> {
    if (!this.uploads) return;
    const picked = await pickTimelapsePhoto('library');
    if (!picked) return;
    // As on the photo grid, a replaced photo is always a ".jpg" of the same number.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const target = `${TL_FOLDER}/${photoName(numberOf(name) ?? 0, 'jpg')}`;
    const stored = await storePhoto(picked, target, path);
    if (stored === null) return;
    this.thumbs.delete(path);
    this.uploads.replaced(path, target);
    localStore.setRecord('timelapsePicList', this.uploads.kept);
    await dropPickerCopy(picked, stored);
  }
}
