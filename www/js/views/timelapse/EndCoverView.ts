// Step 4 of the time-lapse (route timelapse4): the cover that closes her video; as it opens, her
// photos go to her folder on the server, and "OK" waits until every one has gone.
import { localStore } from '../../LocalStore';
import { CoverScreen } from './CoverScreen';
import { PhotoUploads } from './PhotoUploads';

export class EndCoverView extends CoverScreen {
  protected readonly kind = 'end';
  protected readonly nextRoute = 'timelapse5';

  override async initialize(): Promise<void> {
    await super.initialize();
    const list = localStore.getRecord('timelapsePicList');
    if (!Array.isArray(list)) return;
    this.uploads = new PhotoUploads(
      this.dataService,
      localStore.get('rootPhonePath') ?? '',
      list,
      () => this.update(),
    );
    void this.uploads.run();
  }
}
